import type { AppLifecycleState } from "../core/lifecycle/app_lifecycle.ts";

export const pushResumeDelayMs = 2000;

/** Re-registers push tokens 2 s after the last of a burst of resumes, while a user is signed in. */
export class PushResumeObserver {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly isLoggedIn: () => Promise<boolean>,
    private readonly registerCurrentTokens: (reason: string) => Promise<void>,
    private readonly delayMs = pushResumeDelayMs,
  ) {}

  onLifecycleChange(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fire();
    }, this.delayMs);
  }

  private async fire(): Promise<void> {
    if (await this.isLoggedIn()) await this.registerCurrentTokens("app_resume");
  }
}
