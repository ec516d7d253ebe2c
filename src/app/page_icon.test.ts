/*
 * Checks that the address waiting in data-href reaches href only in the timer task that follows an
 * animation frame, and that a link with no data-href keeps its address. Faked frames and timers
 * let a test stop between those two steps. The tests share one document head, so the link each
 * adds is removed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkPageIconAfterFirstFrame } from "./page_icon.ts";

afterEach(() => {
  document.head.querySelector('link[rel="icon"]')?.remove();
  vi.useRealTimers();
});

describe("linkPageIconAfterFirstFrame", () => {
  it("points the icon link at the icon only after the first frame", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    document.head.insertAdjacentHTML(
      "beforeend",
      '<link rel="icon" type="image/svg+xml" href="data:," data-href="/favicon.svg" />',
    );
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
    linkPageIconAfterFirstFrame(document);
    expect(link.getAttribute("href")).toBe("data:,");
    // Runs the frame callback, which only sets a zero-delay timer; the 1 ms step below fires that
    // timer.
    vi.advanceTimersToNextFrame();
    expect(link.getAttribute("href")).toBe("data:,");
    vi.advanceTimersByTime(1);
    expect(link.getAttribute("href")).toBe("/favicon.svg");
  });

  it("leaves a page without a deferred icon link as it is", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    document.head.insertAdjacentHTML("beforeend", '<link rel="icon" href="/other.svg" />');
    linkPageIconAfterFirstFrame(document);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(document.head.querySelector('link[rel="icon"]')!.getAttribute("href")).toBe("/other.svg");
  });
});
