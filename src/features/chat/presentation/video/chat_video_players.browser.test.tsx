/*
 * Exercises video probing and the fullscreen player in a real browser, with a clip recorded on the
 * spot and a file of undecodable bytes, both written to browser storage before the tests. The
 * probe tests read these files directly and through a platform channel. The player tests replace
 * downloading and the clock with fakes, so each test decides when progress arrives, which file a
 * download yields and how much time has passed. Decoding itself stays real, hence the long
 * timeouts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../../../core/theme/app_fonts.css";
import "../../../../core/theme/app_theme.css";
import { installAppearanceTokens } from "../../../../core/theme/app_appearance_tokens.ts";
import { ChannelRegistry, PlatformChannel } from "../../../../platform/channel.ts";
import { OpfsFileSystem } from "../../../../platform/files/opfs_file_system.ts";
import { registerVideoMetadataWebLayer } from "../../../../platform/web/video_metadata_channel.ts";
import { prepareVideoMetadata } from "../../../../platform/web/video_metadata_web_layer.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { ChatPlaybackPreferences } from "../../media/chat_playback_preferences.ts";
import { NativeChatVideoPlaybackController } from "../../media/chat_video_playback.ts";
import {
  NativeVideoMetadataPlatform,
  VideoMessageMetadataReader,
  videoThumbnailFolder,
} from "../../media/video_message_metadata.ts";
import { ChatFullscreenVideoPlayer } from "./chat_fullscreen_video_player.tsx";
import type { VideoPlayerServices } from "./video_player_services.ts";

const files = new OpfsFileSystem();
/**
 * A random folder for each run keeps leftovers of an interrupted run from mixing with this one,
 * and lets the cleanup delete everything with one call.
 */
const folder = `/video-test-${crypto.randomUUID().slice(0, 8)}`;
let uninstall: () => void;

/** A WebM the browser records from a canvas: `frames` frames of 320 × 180, no duration in its header. */
async function recordCanvas(frames: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext("2d")!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The stop handler is set before recording starts and awaited after stop(). A MediaRecorder
  // delivers its last data before the stop event, so the chunks are complete when they are joined.
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  for (let i = 0; i < frames; i++) {
    // Each step moves the hue by 12 degrees, so neighbouring frames differ and colours repeat
    // after 30 frames. Waiting for an animation frame spreads the painting over real time, which
    // gives the recording its length.
    context.fillStyle = `hsl(${(i * 12) % 360} 70% 50%)`;
    context.fillRect(0, 0, 320, 180);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

/**
 * Set in beforeAll, so it must be read inside a test; while the describe blocks are being
 * collected it is still empty.
 */
let clip = "";

beforeAll(async () => {
  uninstall = installAppearanceTokens();
  clip = `${folder}/clip.webm`;
  // At 60 animation frames a second, 100 frames last about 1.7 seconds, which fits both the check
  // for more than 500 ms and the player's expected total of 0:01 to 0:03.
  await files.write(clip, await recordCanvas(100));
  await files.write(`${folder}/broken.mp4`, new Uint8Array(4096).fill(7));
});
afterAll(async () => {
  uninstall();
  await files.delete(folder);
});
// Unmounts the player after each test, so queries on the shared screen do not find elements of an
// earlier one.
afterEach(() => cleanup());

describe("the browser's video probe", () => {
  it("learns a recorder file's duration by seeking, its size, and writes an early frame as JPEG", async () => {
    // The slash in the message id is intentional: the thumbnail must come out as m_1.jpg, not as a
    // file in a subfolder m.
    const answer = await prepareVideoMetadata(
      { path: clip, messageId: "m/1", thumbnailDirectory: `${folder}/thumbs` },
      () => files,
    );
    expect(answer).toMatchObject({
      width: 320,
      height: 180,
      rotationDegrees: 0,
      dimensionsAreDisplayOriented: true,
    });
    expect(answer?.durationMs as number).toBeGreaterThan(500);
    expect(answer?.thumbnailPath).toBe(`${folder}/thumbs/m_1.jpg`);
    const jpeg = await files.read(`${folder}/thumbs/m_1.jpg`);
    // FF D8 is the marker that opens a JPEG stream, so this checks the format actually written and
    // not just the file name.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("answers the send path's reader through the bound channel, with the preferred size applied", async () => {
    // A registry of its own keeps the channel binding local to this test.
    const registry = new ChannelRegistry();
    registerVideoMetadataWebLayer(registry);
    const reader = new VideoMessageMetadataReader(
      new NativeVideoMetadataPlatform(
        new PlatformChannel("vorlabridge/video_metadata", registry),
        () => files,
      ).prepare,
      () => files,
    );
    // The last two arguments, 360 and 640, replace the clip's real 320 × 180 and come back as
    // height 360 and width 640.
    const metadata = await reader.prepare(clip, "chat-video-editor-1", 360, 640);
    expect(metadata).toMatchObject({ width: 640, height: 360, rotationDegrees: 0 });
    expect(metadata.durationMs).toBeGreaterThan(500);
    expect(metadata.thumbnailPath).toBe(`${videoThumbnailFolder}/chat-video-editor-1.jpg`);
    expect(await files.size(metadata.thumbnailPath!)).toBeGreaterThan(0);
    // The reader turns a failed probe into a duration of 0 and no thumbnail. The next test shows
    // that the probe itself rejects for the same file.
    expect(await reader.prepare(`${folder}/broken.mp4`, "m3")).toMatchObject({
      durationMs: 0,
      thumbnailPath: null,
    });
  });

  it("fails on bytes the browser cannot decode", async () => {
    await expect(
      prepareVideoMetadata(
        { path: `${folder}/broken.mp4`, messageId: "m2", thumbnailDirectory: folder },
        () => files,
      ),
    ).rejects.toThrow();
  });
});

/**
 * The test's handle on one resolveVideo call: report progress, end it with a path or null, or look
 * at the signal the player passed in.
 */
interface Download {
  progress: (received: number, total: number) => void;
  finish: (path: string | null) => void;
  signal?: AbortSignal;
}

/**
 * Records what the player asks for and leaves the answers to the test. The clock is an object, so
 * a test can move time forward after the services have been built.
 */
function fakeServices(clock: { now: number }) {
  const downloads: Download[] = [];
  const evicted: string[] = [];
  const acknowledged: string[] = [];
  const services: VideoPlayerServices = {
    protectedFile: async () => {
      throw new Error("not protected");
    },
    // The promise stays open until the test finishes it or the player aborts, which resolves it
    // with null. Whichever comes first counts, since a promise settles only once.
    resolveVideo: (_address, _bytes, onProgress, signal) =>
      new Promise((resolve) => {
        signal?.addEventListener("abort", () => resolve(null));
        downloads.push({ progress: onProgress, finish: resolve, signal });
      }),
    evict: async (address) => {
      evicted.push(address);
    },
    acknowledgeDownloaded: async (_id, address) => {
      acknowledged.push(address);
    },
    // No file is ever reported as present, so the tests can expect a request to resolveVideo each
    // time the player loads.
    fileExists: () => false,
    coordinator: new ChatMediaPlaybackCoordinator(),
    now: () => clock.now,
  };
  return { services, downloads, evicted, acknowledged };
}

const item = new MessageMediaItem({
  type: "video",
  mediaUrl: "https://media.example.kg/v.webm",
  fileSize: 50_000_000,
  requiresRecipientFileConsent: false,
  isHd: false,
  isAnimated: false,
});

describe("ChatFullscreenVideoPlayer", () => {
  it("downloads with progress, stops, retries, plays, mutes and sets the shared speed", async () => {
    const clock = { now: 1_000 };
    const fake = fakeServices(clock);
    // The same object goes to the controller and is read at the end, which proves that the chosen
    // speed reached the shared preference and not only the label.
    const preferences = new ChatPlaybackPreferences(1);
    render(
      <div style={{ width: "390px", height: "844px" }}>
        <ChatFullscreenVideoPlayer
          messageId="m1"
          mediaItem={item}
          isActive
          services={fake.services}
          controllerFactory={(source) => new NativeChatVideoPlaybackController(source, { preferences })}
        />
      </div>,
    );
    await waitFor(() => expect(fake.downloads).toHaveLength(1));
    // Time must move before progress is reported. Then 10 MB in 2 seconds is 5 MB a second, and
    // the remaining 40 MB take 8 seconds, which gives the expected "20% · 8 сек калды".
    clock.now += 2_000;
    fake.downloads[0]!.progress(10_000_000, 50_000_000);
    expect((await screen.findByTestId("video_download_status")).textContent).toBe("20% · 8 сек калды");
    await page.screenshot({ path: "../../../../../test-results/video-download.png" });
    fireEvent.click(screen.getByTestId("video_download_cancel"));
    expect((await screen.findByTestId("video_player_retry")).textContent).toContain("Жүктөө токтотулду");
    expect(fake.downloads[0]!.signal?.aborted).toBe(true);

    fireEvent.click(screen.getByTestId("video_player_retry"));
    // Retrying must start a second download instead of reusing the aborted one, so the steps below
    // use index 1.
    await waitFor(() => expect(fake.downloads).toHaveLength(2));
    fake.downloads[1]!.finish(clip);
    await screen.findByTestId("fullscreen_video_player", {}, { timeout: 20_000 });
    // the short clip may already have ended on a slow machine: the slot says it was played
    await waitFor(() => expect(fake.services.coordinator.activeToken).toBe("video:m1"));
    expect(fake.acknowledged).toEqual(["https://media.example.kg/v.webm"]);
    expect(screen.getByTestId("video_elapsed_total").textContent).toMatch(/ \/ 0:0[1-3]$/);

    fireEvent.click(screen.getByTestId("video_mute_toggle"));
    await waitFor(() =>
      expect(screen.getByTestId("video_mute_toggle").getAttribute("title")).toBe("Үндү күйгүзүү"),
    );
    fireEvent.click(screen.getByTestId("video_speed_chip"));
    fireEvent.click(screen.getByTestId("video_speed_2x"));
    await waitFor(() => expect(screen.getByTestId("video_speed_chip").textContent).toBe("2.0x"));
    expect(preferences.value).toBe(2);
    await page.screenshot({ path: "../../../../../test-results/video-fullscreen.png" });
    // The clip is short and may have ended by now, so the test takes whichever button is showing
    // and expects a press to swap it for the other.
    const playing = screen.queryByTestId("fullscreen_video_pause") !== null;
    fireEvent.click(screen.getByTestId(playing ? "fullscreen_video_pause" : "fullscreen_video_play"));
    await screen.findByTestId(playing ? "fullscreen_video_play" : "fullscreen_video_pause");
  });

  it("shows the open failure of a cached copy it cannot decode, and evicts that copy for the retry", async () => {
    const fake = fakeServices({ now: 0 });
    render(<ChatFullscreenVideoPlayer messageId="m2" mediaItem={item} isActive services={fake.services} />);
    await waitFor(() => expect(fake.downloads).toHaveLength(1));
    // The download itself succeeds here; only opening the file fails. That separates this message
    // from the one shown for a stopped download.
    fake.downloads[0]!.finish(`${folder}/broken.mp4`);
    expect((await screen.findByTestId("video_player_retry", {}, { timeout: 30_000 })).textContent).toContain(
      "Видео ачылган жок",
    );
    // Waited for separately, because the eviction need not have happened yet when the message
    // appears.
    await waitFor(() => expect(fake.evicted).toEqual(["https://media.example.kg/v.webm"]), {
      timeout: 30_000,
    });
  });

  it("loads nothing while inactive", async () => {
    const fake = fakeServices({ now: 0 });
    render(
      <ChatFullscreenVideoPlayer messageId="m3" mediaItem={item} isActive={false} services={fake.services} />,
    );
    // Waiting for the start button first makes sure the player has rendered before the empty
    // download list is checked.
    expect(await screen.findByTestId("video_player_initialize")).toBeTruthy();
    expect(fake.downloads).toHaveLength(0);
  });
});
