import type { CDPSession, Page } from "@playwright/test";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two fingers on the page, driven through the browser's own touch input (a context with touch). */
export class TwoFingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<TwoFingers> {
    return new TwoFingers(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1, id: i + 1 })),
    });
  }

  /**
   * Two fingers side by side about (x, y), `from` px apart, spread (or closed) to `to` px apart in
   * `steps`; the midpoint stays where it is.
   */
  async pinch(x: number, y: number, from: number, to: number, steps = 12): Promise<void> {
    const at = (gap: number) => [
      { x: x - gap / 2, y },
      { x: x + gap / 2, y },
    ];
    const [first] = at(from);
    await this.send("touchStart", [first!]);
    await this.send("touchStart", at(from));
    for (let i = 1; i <= steps; i++) {
      await this.send("touchMove", at(from + ((to - from) * i) / steps));
      await pause(16);
    }
    await this.send("touchEnd", []);
  }
}
