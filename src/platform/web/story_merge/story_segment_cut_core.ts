import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  EncodedPacketSink,
  getFirstEncodableVideoCodec,
  Input,
  type InputVideoTrack,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  StreamTarget,
  VideoSampleSink,
  VideoSampleSource,
} from "mediabunny";

/** Whether some frame of the track starts at or after `start` and before `end` (seconds). */
async function frameStartsWithin(track: InputVideoTrack, start: number, end: number): Promise<boolean> {
  const sink = new EncodedPacketSink(track);
  let packet =
    (await sink.getPacket(start, { metadataOnly: true })) ??
    (await sink.getFirstPacket({ metadataOnly: true }));
  for (let step = 0; packet && step < 4; step++) {
    if (packet.timestamp >= start && packet.timestamp < end) return true;
    if (packet.timestamp >= end) return false;
    packet = await sink.getNextPacket(packet, { metadataOnly: true });
  }
  return false;
}

/** Output is flushed to a file stream in chunks of this size; the source is read through a cache of this. */
const streamChunkBytes = 1 << 20;
const sourceCacheBytes = 2 << 20;

/** The part goes straight into the file stream, which the output closes when it ends. */
function partTarget(writable: WritableStream): StreamTarget {
  return new StreamTarget(writable, { chunked: true, chunkSize: streamChunkBytes });
}

/** The frame shown at `start`, held for the whole range: for a range too short to hold a frame of its own. */
async function stillPart(
  track: InputVideoTrack,
  start: number,
  length: number,
  writable: WritableStream,
): Promise<void> {
  const sample = (await new VideoSampleSink(track).getSample(start)) ?? null;
  if (!sample) throw new Error("no frame at the part's start");
  try {
    const width = sample.displayWidth;
    const height = sample.displayHeight;
    const codec = await getFirstEncodableVideoCodec(["avc", "vp9", "av1"], { width, height });
    if (!codec) throw new Error("no video encoder");
    const output = new Output({ format: new Mp4OutputFormat(), target: partTarget(writable) });
    const source = new VideoSampleSource({ codec, bitrate: QUALITY_MEDIUM });
    output.addVideoTrack(source);
    await output.start();
    sample.setTimestamp(0);
    sample.setDuration(length);
    await source.add(sample);
    source.close();
    await output.finalize();
  } finally {
    sample.close();
  }
}

/**
 * The range startMs..endMs of the video written as an MP4 into `writable`. The source is read from
 * its blob as needed, never whole, and the part is flushed out in chunks; packets are copied where
 * key frames allow and re-encoded near the cut otherwise.
 */
export async function cutStoryPart(
  blob: Blob,
  startMs: number,
  endMs: number,
  writable: WritableStream,
): Promise<void> {
  const start = startMs / 1000;
  const end = endMs / 1000;
  const input = new Input({
    source: new BlobSource(blob, { maxCacheSize: sourceCacheBytes, useStreamReader: false }),
    formats: ALL_FORMATS,
  });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error("source has no video");
    if (!(await frameStartsWithin(track, start, end)))
      return await stillPart(track, start, end - start, writable);
    const output = new Output({ format: new Mp4OutputFormat(), target: partTarget(writable) });
    const conversion = await Conversion.init({
      input,
      output,
      trim: { start, end },
      copy: { boundaryTolerance: 0 },
      showWarnings: false,
    });
    if (!conversion.isValid) throw new Error("the part cannot be written as MP4");
    await conversion.execute();
  } finally {
    input.dispose();
  }
}
