import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit.ts";
import type { EventStream } from "./event_stream.ts";
import type { Observable } from "./observable.ts";

/** The current value of an observable (or a cubit's state); re-renders on change. */
export function useObservable<T>(source: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const read = useCallback(() => source.value, [source]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A cubit's state, optionally narrowed by a selector. */
export function useCubit<S, R = S>(cubit: Cubit<S>, select?: (state: S) => R): R {
  const state = useObservable(cubit);
  return select ? select(state) : (state as unknown as R);
}

/** Listens to a stream while mounted; the latest handler is always the one called. */
export function useEventStream<T>(stream: EventStream<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => stream.listen((event) => latest.current(event)), [stream]);
}

/**
 * False until the component's first frame is painted, then true (set in the task after that frame),
 * for work the first frame can go without.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}
