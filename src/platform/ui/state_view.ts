import { useLayoutEffect, useRef } from "react";
import { useBuildContext } from "./build_context.ts";
import type { StateObject } from "./state_object.ts";
import { useStore } from "./store.ts";

/**
 * Gives a view its state object: one per mount, made by `create`, with `widget` kept equal to
 * `props`, re-rendering on `setState`. `initState` runs before the first paint; `dispose` runs a
 * microtask after the view has gone, so StrictMode's trial unmount and remount keeps the object.
 * As effects run children first, a child's `initState` runs before its parent's.
 */
export function useStateObject<W, S extends StateObject<W>>(create: () => S, props: W): S {
  const ref = useRef<S | null>(null);
  ref.current ??= create();
  const state = ref.current;
  const context = useBuildContext();
  if (!state.mounted) {
    state.widget = props;
    state.context = context;
  } else {
    state.updateWidget(props);
  }
  useStore(state);

  const life = useRef({ pendingDispose: false });
  useLayoutEffect(() => {
    const l = life.current;
    l.pendingDispose = false;
    state.mount();
    return () => {
      l.pendingDispose = true;
      queueMicrotask(() => {
        if (l.pendingDispose) state.unmount();
      });
    };
  }, [state]);
  useLayoutEffect(() => {
    state.updateContext(context);
  }, [state, context]);
  return state;
}
