/*
 * Drives FullscreenVideoSession with fake controllers and stub services, so no real player,
 * download or page is involved. The shared setup returns an attached session, and the tests steer
 * it through initialize, update and lifecycle. They then read the list of created controllers, the
 * paths reported as cached and the coordinator's active token. A second entry in the controller
 * list means the video was opened afresh, because a released controller is not used again.
 */
import { describe, expect, it } from "vitest";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { FullscreenVideoSession } from "./fullscreen_video_session.ts";
import type { VideoPlayerServices } from "./video_player_services.ts";
import { FakeVideoController } from "./video_test_fixtures.ts";

/**
 * The cast lets a test name just the fields it is about, and those fields are spread last so they
 * win over the defaults.
 */
const item = (fields: Partial<ConstructorParameters<typeof MessageMediaItem>[0]>) =>
  new MessageMediaItem({
    type: "video",
    requiresRecipientFileConsent: false,
    isHd: false,
    isAnimated: false,
    ...fields,
  } as never);

function setup(mediaItem: MessageMediaItem, isActive: boolean) {
  const coordinator = new ChatMediaPlaybackCoordinator();
  const controllers: FakeVideoController[] = [];
  const cached: string[] = [];
  const services: VideoPlayerServices = {
    protectedFile: async (id) => `/documents/media/${id}.mp4`,
    resolveVideo: async () => "/cache/videos/v.mp4",
    evict: async () => {},
    acknowledgeDownloaded: async () => {},
    // With no file on disk, a plain local path is not chosen, so these items resolve through
    // protectedFile or resolveVideo.
    fileExists: () => false,
    coordinator,
    now: () => 0,
  };
  const session = new FullscreenVideoSession(
    {
      messageId: "m1",
      mediaItem,
      isActive,
      onMediaCached: (path) => cached.push(path),
      controllerFactory: (source) => {
        const controller = new FakeVideoController(source, true, 4_000);
        controllers.push(controller);
        return controller;
      },
    },
    services,
    () => {},
  );
  // Without this call initialize would resolve the source and then drop it, and no controller
  // would be created.
  session.attach();
  return { session, controllers, coordinator, cached };
}

describe("FullscreenVideoSession", () => {
  it("pauses and releases when its page stops being shown, and opens again when shown again", async () => {
    const protectedItem = item({ secureFileId: "f1" });
    const { session, controllers, coordinator, cached } = setup(protectedItem, true);
    await session.initialize();
    expect(cached).toEqual(["/documents/media/f1.mp4"]);
    expect(controllers[0]!.state.value.isPlaying).toBe(true);
    expect(coordinator.activeToken).toBe("video:m1");
    // The promise covers both pausing and disposing, so the release can be checked right after it.
    await session.update({ ...session.inputs, isActive: false });
    expect(controllers[0]!.disposed).toBe(true);
    expect(session.controller).toBeNull();
    expect(coordinator.activeToken).toBeNull();
    await session.update({ ...session.inputs, isActive: true });
    expect(controllers).toHaveLength(2);
    expect(controllers[1]!.state.value.isPlaying).toBe(true);
  });

  it("opens nothing while inactive, and starts over when the item's source changes", async () => {
    const { session, controllers } = setup(item({ mediaUrl: "https://media.kg/a.mp4" }), false);
    await session.initialize();
    expect(controllers).toHaveLength(0);
    await session.update({ ...session.inputs, isActive: true });
    expect(controllers[0]!.source).toBe("/cache/videos/v.mp4");
    // The page stays active here, so the changed source alone has to replace the player.
    await session.update({ ...session.inputs, mediaItem: item({ secureFileId: "f2" }) });
    expect(controllers[0]!.disposed).toBe(true);
    expect(controllers[1]!.source).toBe("/documents/media/f2.mp4");
  });

  it("going to the background pauses and releases the player", async () => {
    const { session, controllers } = setup(item({ secureFileId: "f1" }), true);
    await session.initialize();
    session.lifecycle(false);
    // lifecycle returns before the release it starts has finished, hence the polling.
    await expect.poll(() => controllers[0]!.disposed).toBe(true);
    session.lifecycle(true);
    // Resuming clears the background flag and nothing more, so the count stays at one.
    expect(controllers).toHaveLength(1);
  });
});
