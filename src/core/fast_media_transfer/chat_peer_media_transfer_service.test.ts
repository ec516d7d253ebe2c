/*
 * Drives the peer media service through a recording fake socket, and its metadata class through
 * plain maps with a fixed clock. The fake keeps each registered handler, so a test can call it
 * with good and malformed frames and then check that no progress came out. Each service test
 * builds its own instance, because registration is remembered per instance.
 */
import { describe, expect, it } from "vitest";
import {
  ChatPeerMediaTransferService,
  PeerMediaTransferMetadata,
  peerMediaEventTypes,
} from "./chat_peer_media_transfer_service.ts";

function fakeSocket() {
  const handlers: [string, (frame: Record<string, unknown>) => void][] = [];
  return {
    handlers,
    // Closes over handlers instead of using this, so socket.on can be passed around as a bare
    // function.
    on: (type: string, handler: (frame: Record<string, unknown>) => void) => {
      handlers.push([type, handler]);
    },
  };
}

describe("ChatPeerMediaTransferService", () => {
  it("registers the six handlers once, in order, and answers no offer", () => {
    const socket = fakeSocket();
    const service = new ChatPeerMediaTransferService(socket.on);
    const progress: unknown[] = [];
    service.progress.listen((event) => progress.push(event));
    service.initialize();
    // The second call must add nothing; otherwise the list below would hold twelve types.
    service.initialize(socket.on);
    expect(socket.handlers.map(([type]) => type)).toEqual([...peerMediaEventTypes]);
    const offer = {
      type: "chat.media_offer",
      transferId: "t-1",
      roomId: "r1",
      from: "u2",
      metadata: { type: "image", fileName: "a.jpg", fileSize: 10 },
      sdp: { type: "offer", sdp: "v=0" },
    };
    for (const [, handler] of socket.handlers) {
      handler(offer);
      // The number 5 is read as the text "5", a valid id, so it is the text in metadata that stops
      // this frame. Neither frame may make a handler throw.
      handler({ transferId: 5, metadata: "bad", candidate: null });
    }
    service.cancel("t-1");
    service.cancel("");
    expect(progress).toEqual([]);
  });

  it("waits for a subscription when started without one", () => {
    const service = new ChatPeerMediaTransferService();
    // With no subscription given, the service must stay unregistered, or the later call with a
    // socket would be ignored.
    service.initialize();
    expect(service.isInitialized).toBe(false);
    const socket = fakeSocket();
    service.initialize(socket.on);
    expect(socket.handlers).toHaveLength(6);
  });
});

describe("PeerMediaTransferMetadata", () => {
  // The extra 500 milliseconds show that createdAt is rounded down to whole seconds.
  const now = 1_800_000_000_500;

  it("reads an empty map with its defaults and writes only the set keys", () => {
    const metadata = PeerMediaTransferMetadata.fromJson({}, now);
    expect(metadata.toJson()).toEqual({
      type: "file",
      fileName: "media",
      mimeType: "application/octet-stream",
      fileSize: 0,
      createdAt: 1_800_000_000,
      rotationDegrees: 0,
      hasAudio: true,
      isVideoNote: false,
      viewOnce: false,
    });
    // The comparison above ignores key order, so the order is checked here.
    expect(Object.keys(metadata.toJson())).toEqual([
      "type",
      "fileName",
      "mimeType",
      "fileSize",
      "createdAt",
      "rotationDegrees",
      "hasAudio",
      "isVideoNote",
      "viewOnce",
    ]);
  });

  it.each([
    ["a size in text", { fileSize: "2048" }, { fileSize: 2048 }],
    ["a fractional size", { fileSize: 10.9 }, { fileSize: 10 }],
    ["a wave of mixed items", { audioWave: [0.5, "x", 2, -1] }, { audioWave: [0.5, 1, 0] }],
    [
      "flags only when exactly true",
      { isVideoNote: 1, viewOnce: "true", hasAudio: 0 },
      { isVideoNote: false, viewOnce: false, hasAudio: true },
    ],
    ["audio off only for false", { hasAudio: false }, { hasAudio: false }],
    ["a non-numeric time", { createdAt: "soon" }, { createdAt: 1_800_000_000 }],
  ])("%s", (_name, json, expected) => {
    expect(PeerMediaTransferMetadata.fromJson(json, now)).toMatchObject(expected);
  });

  it("keeps the first 256 wave samples, and builds the store's media item", () => {
    // All 300 samples lie from 0 to below 1, so clamping changes none and only the cut to 256
    // shows.
    const wave = Array.from({ length: 300 }, (_, i) => i / 300);
    const metadata = PeerMediaTransferMetadata.fromJson(
      {
        type: "audio",
        fileName: "v.wav",
        mimeType: "audio/wav",
        durationMs: "1200",
        text: "hi",
        viewOnce: true,
        audioWave: wave,
      },
      now,
    );
    expect(metadata.audioWave).toEqual(wave.slice(0, 256));
    const item = metadata.mediaItem("/media/v.wav");
    // Text and viewOnce are set above yet do not appear in the item; width and height are missing
    // because they are null.
    expect(Object.keys(item)).toEqual([
      "type",
      "fileName",
      "mimeType",
      "fileSize",
      "localPath",
      "durationMs",
      "rotationDegrees",
      "hasAudio",
      "isVideoNote",
      "audioWave",
    ]);
    expect(metadata.mediaItem()).not.toHaveProperty("localPath");
  });
});
