// A view whose code is loaded on its first use, with its own placeholder until it is there.
// Not a suspense boundary: React holds a boundary's content back until 300 ms after its
// placeholder showed, so at start-up each screen (the shell, then the first-run dialog) would
// wait out the previous screen's placeholder. This one shows the view as soon as it has loaded.
import { type ComponentType, type ReactNode, useSyncExternalStore } from "react";

type LoadState<P> =
  | { status: "idle" | "loading" }
  | { status: "ready"; view: ComponentType<P> }
  | { status: "failed"; error: unknown };

export interface OnDemandView<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code (once); resolves when the view can be drawn, never rejects. */
  preload(): Promise<void>;
}

export function onDemandView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode,
): OnDemandView<P> {
  let state: LoadState<P> = { status: "idle" };
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const settle = (next: LoadState<P>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const preload = (): Promise<void> => {
    loading ??= (async () => {
      state = { status: "loading" };
      try {
        settle({ status: "ready", view: await load() });
      } catch (error) {
        settle({ status: "failed", error });
      }
    })();
    return loading;
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => state;

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as a lazy view is
  function View(props: P): ReactNode {
    const current = useSyncExternalStore(subscribe, snapshot, snapshot);
    // Started while drawing, as a lazy view would be; the state changes only when it settles.
    if (current.status === "idle") void preload();
    // A failed load is a view that cannot be built: the error guard above shows it.
    if (current.status === "failed") throw current.error;
    if (current.status === "ready") {
      const Loaded = current.view;
      return <Loaded {...props} />;
    }
    return placeholder();
  }

  return Object.assign(View, { preload });
}
