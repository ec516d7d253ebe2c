import {
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
} from "mediabunny";

/** A 6 s MP4 of 320×180 whose colour changes each second, with a 440 Hz tone. */
export async function testClip(withSound: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 180);
  const ctx = canvas.getContext("2d")!;
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: "avc", bitrate: QUALITY_LOW });
  output.addVideoTrack(video);
  const audio = withSound ? new AudioBufferSource({ codec: "opus", bitrate: QUALITY_LOW }) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  if (audio) {
    const tone = new AudioBuffer({ length: 48_000 * 6, numberOfChannels: 1, sampleRate: 48_000 });
    const data = tone.getChannelData(0);
    for (let i = 0; i < data.length; i++) data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000);
    await audio.add(tone);
    audio.close();
  }
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsl(${Math.floor(i / 10) * 60} 80% 50%)`;
    ctx.fillRect(0, 0, 320, 180);
    await video.add(i / 10, 0.1);
  }
  video.close();
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}
