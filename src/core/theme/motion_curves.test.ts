/*
 * Pins the elastic curve at points that can be worked out by hand, and the CSS text sampled from a
 * curve.
 */
import { describe, expect, it } from "vitest";
import { cssLinearEasing, elasticOut, elasticOutEasing } from "./motion_curves.ts";

describe("elasticOut", () => {
  // With period 0.4 the shift is 0.1, so the sine is zero at 0.1 and 0.3. At 0.2 it is 1, giving
  // 2^-2 + 1 = 1.25.
  it.each([
    [0, 0],
    [0.1, 1],
    [0.2, 1.25],
    [0.3, 1],
    [1, 1],
  ])("at %s is %s", (t, value) => {
    expect(elasticOut(t)).toBeCloseTo(value, 6);
  });

  it("overshoots once well above 1 and then settles", () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.max(...samples)).toBeLessThan(1.5);
    for (const value of samples.slice(70)) expect(Math.abs(value - 1)).toBeLessThan(0.01);
  });
});

describe("cssLinearEasing", () => {
  it("samples evenly from 0 to 1 and clamps", () => {
    // The samples are 0, 0.5, 1, 1.5 and 2; the clamp lowers the last to 1.5.
    expect(cssLinearEasing((t) => t * 2, 4, { min: 0, max: 1.5 })).toBe("linear(0, 0.5, 1, 1.5, 1.5)");
  });

  it("gives the elastic curve from 0 to 1 with its overshoot", () => {
    const points = elasticOutEasing.slice("linear(".length, -1).split(", ").map(Number);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1.2);
  });
});
