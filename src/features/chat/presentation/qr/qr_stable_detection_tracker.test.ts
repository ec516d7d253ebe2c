/*
 * Feeds sequences of frames to the tracker and checks on which frame a decoded text is accepted,
 * then checks the digest helper alone. Each frame says whether a code was seen and what text was
 * read, and the tracker's counters carry over between frames, so the order inside a list is what
 * is under test. Accepted frames are numbered from 1 within one `acceptedFrames` call, while the
 * tracker keeps its state across calls.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { _digestPayload, QrStableDetectionTracker } from "./qr_stable_detection_tracker.ts";

/**
 * The two parts vary independently: a code can be seen without readable text, and a text can
 * arrive without a candidate. A frame counts as empty when both are missing.
 */
type Frame = [hasCandidate: boolean, payload: string | null];

/** Feeds frames and gives the frame numbers (from 1) that were accepted. */
function acceptedFrames(tracker: QrStableDetectionTracker, frames: Frame[]): number[] {
  const accepted: number[] = [];
  frames.forEach(([hasCandidate, decodedPayload], index) => {
    if (tracker.observeFrame(hasCandidate, { decodedPayload }).accepted) accepted.push(index + 1);
  });
  return accepted;
}

const code: Frame = [true, "ridiruve://user/u7"];
const other: Frame = [true, "https://ridiruve.kg"];
const noText: Frame = [true, null];
const empty: Frame = [false, null];

describe("QrStableDetectionTracker", () => {
  // Five empty frames leave the counter at 5, below the limit of 6, so the old digest still blocks
  // the same text. With six, frames 4 to 9 free it and frames 10, 11 and 12 confirm it anew, hence
  // 12.
  it.each<[string, Frame[], number[]]>([
    ["accepts the third equal text, once", [code, code, code, code, code], [3]],
    ["starts counting again when another text comes between", [code, code, other, code, code, code], [6]],
    ["a frame with a code but no text resets the count", [code, code, noText, code, code], []],
    ["an empty text counts as no text", [code, code, [true, ""], code], []],
    [
      "holds the accepted text through five empty frames",
      [code, code, code, ...Array(5).fill(empty), code, code, code],
      [3],
    ],
    [
      "frees the accepted text after six empty frames",
      [code, code, code, ...Array(6).fill(empty), code, code, code],
      [3, 12],
    ],
    [
      "a frame with a code between empty frames starts the six again",
      [code, code, code, empty, empty, empty, noText, empty, empty, empty, empty, empty, code, code, code],
      [3],
    ],
    [
      "a text seen without a candidate counts too",
      [
        [false, "x"],
        [false, "x"],
        [false, "x"],
      ],
      [3],
    ],
  ])("%s", (_name, frames, expected) => {
    expect(acceptedFrames(new QrStableDetectionTracker(), frames)).toEqual(expected);
  });

  it("holds digests only, never the text", () => {
    const tracker = new QrStableDetectionTracker();
    // Three equal frames fill the accepted digest; the fourth leaves another text pending, so both
    // digest fields are set when the tracker is serialised.
    acceptedFrames(tracker, [code, code, code, other]);
    const held = JSON.stringify(tracker);
    expect(held).not.toContain("u7");
    expect(held).not.toContain("ridiruve.kg");
    expect(tracker.acceptedDigest).toBe(_digestPayload("ridiruve://user/u7"));
    expect(tracker.pendingDigest).toBe(_digestPayload("https://ridiruve.kg"));
  });

  it("reset drops a confirmation under way and keeps the accepted digest", () => {
    const tracker = new QrStableDetectionTracker();
    acceptedFrames(tracker, [code, code, code, other, other]);
    tracker.reset();
    // After `reset` the other text counts from 1 again, and the following `code` frame clears it
    // because its digest is still the accepted one. Had `reset` kept the pending count of 2, the
    // first frame here would have been accepted.
    expect(acceptedFrames(tracker, [other, code, code, code])).toEqual([]);
    expect(tracker.pendingCount).toBe(0);
    // The earlier frames left no pending count, so three full repeats are needed.
    expect(acceptedFrames(tracker, [other, other, other])).toEqual([3]);
  });
});

describe("_digestPayload", () => {
  it("is the lower-case hex SHA-256 of the UTF-8 bytes", () => {
    expect(_digestPayload("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // SHA-256 gives 32 bytes, so the hex has 64 characters whatever the length of the text.
    expect(_digestPayload("сом")).toHaveLength(64);
  });

  it("zeroes the bytes it hashed, also when hashing fails", () => {
    let seen: Uint8Array | null = null;
    // The injected hash keeps a reference to the very buffer the helper allocated, so its contents
    // can be read again after the call. They must still be intact while hashing runs; the
    // `finally` block overwrites them afterwards.
    _digestPayload("secret", (bytes) => {
      seen = bytes;
      expect([...bytes]).toEqual([...new TextEncoder().encode("secret")]);
      return sha256(bytes);
    });
    expect([...seen!]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(() =>
      _digestPayload("secret", (bytes) => {
        seen = bytes;
        // A throw skips the return but not the `finally` block, so the error reaches the caller
        // and the buffer is still zeroed.
        throw new Error("no hash");
      }),
    ).toThrow("no hash");
    expect([...seen!].every((b) => b === 0)).toBe(true);
  });
});
