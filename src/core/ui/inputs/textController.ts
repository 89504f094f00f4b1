import { useEffect, useState, useSyncExternalStore } from 'react';

/** A text value with listeners, owned by a screen or a field and released by its owner. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private released = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  setText(next: string): void {
    this.text = next;
  }

  /** Tells listeners again without a change (a cursor move). */
  touch(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  get isReleased(): boolean {
    return this.released;
  }

  subscribe = (listener: () => void): (() => void) => {
    // A development remount listens again to what its first mount released.
    this.released = false;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** A controller the calling component owns: made once, released when it leaves the view. */
export function useOwnTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.release(), [controller]);
  return controller;
}

/** The controller's text; re-renders on each change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}
