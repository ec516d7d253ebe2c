import type { CDPSession, Page } from "@playwright/test";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One finger on the page, driven through the browser's own touch input (a context with touch). */
export class Finger {
  private x = 0;
  private y = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** `timestamp`: when the event happened, in seconds since the epoch; now when empty. */
  private send(type: "touchStart" | "touchMove" | "touchEnd", timestamp?: number) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd" ? [] : [{ x: this.x, y: this.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    await this.send("touchStart");
  }

  /** Moves by (dx, dy) in `steps` even steps, `stepMs` apart. */
  async move(dx: number, dy: number, steps = 12, stepMs = 16): Promise<void> {
    const fromX = this.x;
    const fromY = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = fromX + (dx * i) / steps;
      this.y = fromY + (dy * i) / steps;
      await this.send("touchMove");
      if (stepMs > 0) await pause(stepMs);
    }
  }

  async up(): Promise<void> {
    await this.send("touchEnd");
  }

  /**
   * Puts the finger down, moves it by (dx, dy) in `steps` and lifts it, the events stamped as if it all
   * took `ms` (the protocol's own round trips take far longer than a person's flick).
   */
  async flick(x: number, y: number, dx: number, dy: number, ms: number, steps = 4): Promise<void> {
    const start = Date.now() / 1000;
    this.x = x;
    this.y = y;
    await this.send("touchStart", start);
    for (let i = 1; i <= steps; i++) {
      this.x = x + (dx * i) / steps;
      this.y = y + (dy * i) / steps;
      await this.send("touchMove", start + (ms * i) / steps / 1000);
    }
    await this.send("touchEnd", start + (ms + ms / steps) / 1000);
  }

  /** Puts the finger down, drags it by (dx, dy) and lifts it. */
  async drag(x: number, y: number, dx: number, dy: number, steps = 12, stepMs = 16): Promise<void> {
    await this.down(x, y);
    await this.move(dx, dy, steps, stepMs);
    await this.up();
  }
}
