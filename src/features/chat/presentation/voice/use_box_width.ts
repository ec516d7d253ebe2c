/*
 * Measures an element's clientWidth before the first paint and then follows it with a
 * ResizeObserver, where the platform has one.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** The width of a box, kept current. */
export function useBoxWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // Runs once, so the ref must be attached in the first commit; otherwise the width stays 0.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    setWidth(box.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
