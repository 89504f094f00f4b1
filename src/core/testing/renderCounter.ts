// Counts how often components of a name rendered, as the React developer tools see commits.
// Import it before anything that loads react-dom: React looks for the hook once, as it loads.

interface Fiber {
  readonly type: unknown;
  readonly flags: number;
  readonly memoizedProps: unknown;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
}

/** Set on a fiber whose component function ran in the render being committed. */
const PERFORMED_WORK = 1;

const watched = new Map<string, { readonly keyOf: (props: never) => string; readonly counts: Map<string, number>; readonly last: Map<string, Fiber> }>();

function visit(fiber: Fiber | null): void {
  for (let node = fiber; node !== null; node = node.sibling) {
    const name = typeof node.type === 'function' ? (node.type as { name?: string }).name : undefined;
    const entry = name === undefined ? undefined : watched.get(name);
    if (entry !== undefined) {
      const key = entry.keyOf(node.memoizedProps as never);
      // A subtree React skipped keeps last commit's fiber, flags and all: only a new fiber that ran counts.
      if (entry.last.get(key) !== node && (node.flags & PERFORMED_WORK) !== 0) entry.counts.set(key, (entry.counts.get(key) ?? 0) + 1);
      entry.last.set(key, node);
    }
    visit(node.child);
  }
}

const globalScope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
if (globalScope.__REACT_DEVTOOLS_GLOBAL_HOOK__ !== undefined) throw new Error('renderCounter must load before react-dom');
globalScope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => visit(root.current),
};

/**
 * Follows the components whose function is named `name`, one count per key of their props.
 * `counts()` answers the renders since the last `reset()`.
 */
export function countRenders<P>(name: string, keyOf: (props: P) => string): { counts(): Record<string, number>; reset(): void } {
  const entry = { keyOf: keyOf as (props: never) => string, counts: new Map<string, number>(), last: new Map<string, Fiber>() };
  watched.set(name, entry);
  return {
    counts: () => Object.fromEntries(entry.counts),
    reset: () => entry.counts.clear(),
  };
}
