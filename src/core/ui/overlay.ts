/**
 * Entries shown above every route, opened by plain function calls (event handlers, services)
 * and drawn by the one `OverlayHost` mounted at the root of the view tree.
 */
export interface OverlayEntry<P> {
  readonly id: number;
  readonly props: P;
}

export class OverlayLayer<P> {
  private entries: readonly OverlayEntry<P>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hosts = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry<P>[] => this.entries;

  /** Whether a host is mounted to draw the entries. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  add(props: P): number {
    const id = this.nextId++;
    this.replace([...this.entries, { id, props }]);
    return id;
  }

  remove(id: number): void {
    if (this.entries.some((entry) => entry.id === id)) this.replace(this.entries.filter((entry) => entry.id !== id));
  }

  private replace(next: readonly OverlayEntry<P>[]) {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}
