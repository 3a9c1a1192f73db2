// Counts the components React renders, through the hook React's developer tools use: loaded
// before the renderer, which looks for the hook once, at start.

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

/** Function, class, forwardRef and memo components: what a "component render" is. */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
/** Set on a fiber whose render function ran in the commit that produced it. */
const PERFORMED_WORK = 1;

function nameOf(type: unknown): string {
  if (typeof type === 'function') {
    const fn = type as { displayName?: string; name?: string };
    return fn.displayName ?? (fn.name || 'Anonymous');
  }
  if (type && typeof type === 'object') {
    const wrapped = type as { displayName?: string; render?: unknown; type?: unknown };
    if (wrapped.displayName) return wrapped.displayName;
    if (wrapped.render) return nameOf(wrapped.render);
    if (wrapped.type) return nameOf(wrapped.type);
  }
  return 'Anonymous';
}

export interface RenderLog {
  commits: number;
  /** Component renders, the platform's primitives left out. */
  renders: number;
  byComponent: Record<string, number>;
  /** Renders of the primitives (View, Text...), which every drawn change costs. */
  primitives: Record<string, number>;
  /** Components that rendered while the component above them did not: where renders start. */
  roots: Record<string, number>;
}

let counting: RenderLog | undefined;
let primitiveTypes = new Set<unknown>();
// The fibers of the last committed tree: one that is still there did not render again (React
// renders into the other copy of a fiber), whatever flags it kept from before.
const previousTree = new WeakMap<FiberRoot, Set<Fiber>>();

function onCommit(root: FiberRoot): void {
  const seen = new Set<Fiber>();
  const before = previousTree.get(root);
  // Each entry: a fiber and whether the nearest component above it rendered in this commit.
  const stack: [Fiber, boolean][] = [[root.current, false]];
  while (stack.length) {
    const [fiber, parentRendered] = stack.pop() as [Fiber, boolean];
    seen.add(fiber);
    const component = COMPONENT_TAGS.has(fiber.tag);
    const rendered = component && (fiber.flags & PERFORMED_WORK) !== 0 && !before?.has(fiber);
    const below = component ? rendered : parentRendered;
    if (fiber.sibling) stack.push([fiber.sibling, parentRendered]);
    if (fiber.child) stack.push([fiber.child, below]);
    if (counting && rendered) {
      const name = nameOf(fiber.type);
      if (!parentRendered) counting.roots[name] = (counting.roots[name] ?? 0) + 1;
      if (primitiveTypes.has(fiber.type)) {
        counting.primitives[name] = (counting.primitives[name] ?? 0) + 1;
      } else {
        counting.renders++;
        counting.byComponent[name] = (counting.byComponent[name] ?? 0) + 1;
      }
    }
  }
  previousTree.set(root, seen);
  if (counting) counting.commits++;
}

const hook = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject(renderer: unknown): number {
    const id = hook.renderers.size + 1;
    hook.renderers.set(id, renderer);
    return id;
  },
  onCommitFiberRoot: (_id: number, root: FiberRoot) => onCommit(root),
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
  on() {},
  off() {},
};

const target = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown; window?: object };
target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (target.window) {
  (target.window as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ =
    hook;
}

/** Counts every component render from now until the answer's `stop`. */
export function countRenders(primitives: unknown[] = []): { stop(): RenderLog } {
  const log: RenderLog = { commits: 0, renders: 0, byComponent: {}, primitives: {}, roots: {} };
  primitiveTypes = new Set(primitives);
  counting = log;
  return {
    stop() {
      counting = undefined;
      return log;
    },
  };
}
