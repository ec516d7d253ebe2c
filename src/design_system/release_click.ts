/** How long after the finger lifts the click it makes may still come. */
const releaseClickMs = 400;

/**
 * A finger's click lands on whatever lies under it when it lifts: after a long press that is the
 * sheet or dialog the press opened (often its barrier, which would close it at once). The next
 * click, anywhere, is swallowed; the listener goes once the finger has lifted and its click is due.
 */
export function swallowReleaseClick(): void {
  const types = ["click", "pointerup", "pointercancel", "pointerdown"];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    for (const type of types) window.removeEventListener(type, handle, true);
  };
  const handle = (event: Event) => {
    if (event.type === "click") {
      event.preventDefault();
      event.stopPropagation();
    } else if (event.type !== "pointerdown") {
      timer ??= setTimeout(stop, releaseClickMs);
      return;
    }
    stop();
  };
  for (const type of types) window.addEventListener(type, handle, true);
}
