import { canvasClip } from "../../../test/canvas_clip.ts";

/** A 6 s MP4 of 320×180 whose colour changes each second, with a 440 Hz tone. */
export function testClip(withSound: boolean): Promise<Uint8Array> {
  return canvasClip({
    width: 320,
    height: 180,
    fps: 10,
    seconds: 6,
    shade: (t) => `hsl(${Math.floor(t) * 60} 80% 50%)`,
    tone: withSound,
  });
}
