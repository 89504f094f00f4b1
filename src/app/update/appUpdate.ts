import { atom } from 'jotai';

/** The installed new version's take-over (it reloads the page), while one waits. */
export const waitingUpdateProvider = atom<{ readonly takeOver: () => void } | null>(null);
