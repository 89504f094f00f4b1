import { createContext, use } from 'react';

/**
 * The contact detail's scrolling element: its tabs' lists scroll with the header above them, so
 * they are windowed against it. Undefined outside the detail (a tab drawn alone scrolls itself).
 */
export const DetailScrollerContext = createContext<HTMLElement | null | undefined>(undefined);

export const useDetailScroller = (): HTMLElement | null | undefined => use(DetailScrollerContext);
