/*
 * Tests the pulse with hand-driven frames and a settable clock, so each phase follows from exact
 * times. The cases separate value listeners, which cause frame requests, from timing listeners,
 * which do not.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../test_support/fake_frames.ts";
import { PulseAnimation } from "./pulse_animation.ts";

describe("PulseAnimation", () => {
  it("asks for no frame until it is started and listened to", () => {
    const frames = new FakeFrames();
    const pulse = new PulseAnimation(3000, frames);
    pulse.start();
    expect(frames.requests).toBe(0);
    const off = pulse.subscribe(() => {});
    expect(frames.pending.size).toBe(1);
    // Removing the last listener cancels the pending frame although the pulse is still started.
    off();
    expect(frames.pending.size).toBe(0);
  });

  it("runs up in one period and back down in the next", () => {
    const frames = new FakeFrames();
    const pulse = new PulseAnimation(3000, frames);
    const seen: number[] = [];
    pulse.subscribe((v) => seen.push(v));
    pulse.start();
    for (const t of [750, 1500, 3000, 4500, 6000, 7500]) frames.frame(t);
    // The leading 0 comes from subscribing before the start. With a period of 3000, time 4500 is
    // phase 1.5 and reads 0.5 on the way down, and 6000 wraps to phase 0.
    expect(seen.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.25, 0.5, 1, 0.5, 0, 0.5]);
  });

  it("resumes from where it stopped, and a reset brings it back to 0", () => {
    const frames = new FakeFrames();
    const pulse = new PulseAnimation(3000, frames);
    let last = -1;
    pulse.subscribe((v) => {
      last = v;
    });
    pulse.start();
    frames.frame(1500);
    pulse.stop();
    expect(frames.pending.size).toBe(0);
    // The pause must not count: the phase stays 0.5 and 750 ms more add 0.25, giving 0.75.
    frames.time = 10_000;
    pulse.start();
    frames.frame(10_750);
    expect(last).toBeCloseTo(0.75, 6);
    pulse.stop(true);
    expect(last).toBe(0);
  });

  it("tells a timing listener of starts and stops, with the phase the clock has reached, and asks for no frame", () => {
    const frames = new FakeFrames();
    const pulse = new PulseAnimation(3000, frames);
    const heard: { running: boolean; phase: number }[] = [];
    pulse.subscribeTiming((timing) => heard.push(timing));
    pulse.start();
    // Falling: 4.5 s in is 1.5 periods, the value half way down.
    frames.time = 4500;
    expect(pulse.value).toBeCloseTo(0.5, 6);
    pulse.stop();
    frames.time = 20_000;
    pulse.start();
    // The second start returns early and so adds no entry to the list.
    pulse.start();
    frames.time = 21_500;
    pulse.stop(true);
    // The first entry is the immediate call on subscribing. The last stop finds the phase already
    // wrapped, 1.5 plus 0.5 being 2 and thus 0, yet it is still reported because the pulse was
    // running.
    expect(heard).toEqual([
      { running: false, phase: 0 },
      { running: true, phase: 0 },
      { running: false, phase: 1.5 },
      { running: true, phase: 1.5 },
      { running: false, phase: 0 },
    ]);
    expect(frames.requests).toBe(0);
  });
});
