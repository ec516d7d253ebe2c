/*
 * Checks the debounce and the sign-in test behind push token registration after a resume. Fake
 * timers drive the delay, so the exact millisecond of firing can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushResumeObserver } from "./push_resume_observer.ts";

describe("PushResumeObserver", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("registers once, 2 s after the last of five resumes, only when signed in at that moment", async () => {
    let signedIn = false;
    const register = vi.fn(async (_reason: string) => undefined);
    const observer = new PushResumeObserver(async () => signedIn, register);
    // Resumes fall at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000 ms. The last one sets
    // the deadline to 2800 ms, so 1799 ms more is still one short.
    for (let i = 0; i < 5; i++) {
      observer.onLifecycleChange("resumed");
      await vi.advanceTimersByTimeAsync(200);
    }
    // Signing in after the timer was set shows that the check happens when it fires.
    signedIn = true;
    await vi.advanceTimersByTimeAsync(1799);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith("app_resume");
  });

  it("ignores every state but resumed, and does nothing when signed out", async () => {
    const register = vi.fn(async () => undefined);
    const observer = new PushResumeObserver(async () => false, register);
    observer.onLifecycleChange("paused");
    observer.onLifecycleChange("inactive");
    await vi.advanceTimersByTimeAsync(5000);
    observer.onLifecycleChange("resumed");
    await vi.advanceTimersByTimeAsync(5000);
    expect(register).not.toHaveBeenCalled();
  });
});
