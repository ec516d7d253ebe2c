/*
 * Checks how VideoNoteSession picks a source, plays, completes and releases, using the real
 * playback coordinator with fake controllers and services. The shared setup attaches a session and
 * records evicted, acknowledged and protected-file calls, which lets a test tell a cached copy
 * from a stream. Later groups change the inputs while a tap is still loading or a note is already
 * playing, where the session must decide between keeping its player and starting again. Releases
 * that the session does not await are waited for with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { MessageModel } from "../../domain/message_model.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import { VideoNoteSession } from "./video_note_session.ts";
import type { VideoPlayerServices } from "./video_player_services.ts";
import { FakeVideoController } from "./video_test_fixtures.ts";

function note(fields: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) {
  return new MessageModel({ id: "n1", isMine: false, type: "video", isVideoNote: true, ...fields } as never);
}

function setup(
  options: {
    message?: MessageModel;
    item?: Partial<ConstructorParameters<typeof MessageMediaItem>[0]>;
    /**
     * False yields a controller that never becomes initialized, which leads the session into its
     * open-failed branch.
     */
    opens?: boolean;
    /**
     * Left out, the download answers with a cached path; null means no copy could be made, so the
     * session streams the address.
     */
    cached?: string | null;
    runtime?: ChatMessagePlaybackSequenceRuntime;
  } = {},
) {
  const coordinator = new ChatMediaPlaybackCoordinator();
  const controllers: FakeVideoController[] = [];
  const calls = { evicted: [] as string[], acknowledged: [] as string[], protectedFiles: [] as string[] };
  const services: VideoPlayerServices = {
    protectedFile: async (id, reference) => {
      // Joining both arguments into one string lets a single comparison check the id, its trimming
      // and the reference.
      calls.protectedFiles.push(`${id}|${reference}`);
      return `/documents/media/${id}.mp4`;
    },
    // Compares with undefined because null is a meaningful answer here and must reach the session
    // unchanged.
    resolveVideo: async () => (options.cached === undefined ? "/cache/videos/a.mp4" : options.cached),
    evict: async (address) => {
      calls.evicted.push(address);
    },
    acknowledgeDownloaded: async (_id, address) => {
      calls.acknowledged.push(address);
    },
    fileExists: () => false,
    coordinator,
    now: () => 0,
  };
  const onRetry = vi.fn();
  const item = new MessageMediaItem({
    type: "video",
    requiresRecipientFileConsent: false,
    isHd: false,
    isAnimated: false,
    isVideoNote: true,
    ...options.item,
  } as never);
  const session = new VideoNoteSession(
    {
      message: options.message ?? note(),
      mediaItem: item,
      onRetry,
      controllerFactory: (source) => {
        const controller = new FakeVideoController(source, options.opens ?? true);
        controllers.push(controller);
        return controller;
      },
      playbackSequenceRuntime: options.runtime ?? null,
    },
    services,
    () => {},
  );
  // Sets the mounted flag, without which load drops the resolved source and creates no controller.
  session.attach();
  return { session, controllers, calls, coordinator, onRetry };
}

describe("VideoNoteSession", () => {
  it("plays a protected note by id and reference under its slot, and a tap pauses and resumes it", async () => {
    const { session, controllers, calls, coordinator } = setup({
      item: { secureFileId: " f1 ", secureFileReferenceId: "r1" },
    });
    await session.toggle();
    // The item's id was given with spaces around it, so this also shows that it is trimmed before
    // the fetch.
    expect(calls.protectedFiles).toEqual(["f1|r1"]);
    expect(controllers[0]!.source).toBe("/documents/media/f1.mp4");
    expect(session.expanded).toBe(true);
    expect(coordinator.activeToken).toBe("video:n1");
    await session.toggle();
    expect(controllers[0]!.state.value.isPlaying).toBe(false);
    expect(session.expanded).toBe(false);
    await session.toggle();
    // Resuming goes back to the paused controller instead of opening the file again.
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.state.value.isPlaying).toBe(true);
  });

  it.each([
    [
      "consent pending",
      { message: note({ requiresRecipientFileConsent: true, secureFileId: "f1" } as never) },
    ],
    ["no source at all", {}],
  ])("shows the not-found error for %s", async (_case, options) => {
    const { session, controllers } = setup(options);
    await session.toggle();
    expect(session.error).toBe("Видео табылган жок");
    // The null source ends the load before the factory is called.
    expect(controllers).toHaveLength(0);
  });

  it("acknowledges a complete cached copy, never a stream, and evicts a cached copy that fails to open", async () => {
    const cached = setup({ item: { mediaUrl: "https://media.kg/n.mp4" } });
    await cached.session.toggle();
    expect(cached.calls.acknowledged).toEqual(["https://media.kg/n.mp4"]);
    const streamed = setup({ item: { mediaUrl: "https://media.kg/n.mp4" }, cached: null });
    await streamed.session.toggle();
    // With no cached path the address itself becomes the controller's source, and there is no
    // downloaded copy to acknowledge.
    expect(streamed.controllers[0]!.source).toBe("https://media.kg/n.mp4");
    expect(streamed.calls.acknowledged).toEqual([]);
    const broken = setup({ item: { mediaUrl: "https://media.kg/n.mp4" }, opens: false });
    await broken.session.toggle();
    expect(broken.session.error).toBe("Видео ачылган жок");
    // The source was a local file made from this address, so the failed open drops it; a failed
    // stream would have nothing to evict.
    expect(broken.calls.evicted).toEqual(["https://media.kg/n.mp4"]);
  });

  it("calls the retry instead of playing after a failed upload", async () => {
    const { session, controllers, onRetry } = setup({
      message: note({ uploadFailed: true, isMine: true } as never),
    });
    await session.toggle();
    // toggle returns right after the retry callback, before it looks at the controller.
    expect(onRetry).toHaveBeenCalledOnce();
    expect(controllers).toHaveLength(0);
  });

  it("pauses and lets its player go once scrolled fully out of view", async () => {
    const { session, controllers, coordinator } = setup({ item: { secureFileId: "f1" } });
    await session.toggle();
    // setVisible returns nothing to await, so the next line waits for the pause and dispose to
    // finish.
    session.setVisible(false);
    await vi.waitFor(() => expect(controllers[0]!.disposed).toBe(true));
    expect(session.controller).toBeNull();
    expect(session.expanded).toBe(false);
    expect(coordinator.activeToken).toBeNull();
    // The note is still out of view, so this tap opens nothing and the count below stays at one.
    await session.toggle();
    expect(controllers).toHaveLength(1);
  });

  it("at its end gives the slot back once and asks the runtime to go on; seeking back allows it again", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([]);
    // The stub replaces the real continuation, so the test counts the requests without a following
    // note being started.
    const next = vi.spyOn(runtime, "continueAfterCompletion").mockResolvedValue(false);
    const { session, controllers, coordinator } = setup({ item: { secureFileId: "f1" }, runtime });
    await session.toggle();
    const controller = controllers[0]!;
    // The fake's duration here is 2000, so a stopped player at position 2000 counts as finished.
    controller.set({ position: 2_000, isPlaying: false });
    // Reports the same end a second time; completionHandled keeps it from asking for the next note
    // twice.
    controller.set({ position: 2_000 });
    expect(next).toHaveBeenCalledTimes(1);
    expect(coordinator.activeToken).toBeNull();
    // Half of 2000 is 1000, which is before the end, so the completion flag is cleared.
    await session.seek(0.5);
    expect(controller.state.value.position).toBe(1_000);
    // Goes to position 2000 again with the flag cleared, which makes this a new completion and the
    // second request.
    await session.seek(1);
    expect(next).toHaveBeenCalledTimes(2);
    // The position equals the duration, so play first seeks to 0 and then starts.
    await session.toggle();
    expect(controller.state.value).toMatchObject({ isPlaying: true, position: 0 });
  });
});

describe("VideoNoteSession: the note's file arrives while a tap is loading it", () => {
  // Its initialize stays pending until release is called, which gives the test time to change the
  // inputs while the player is opening.
  class HeldController extends FakeVideoController {
    release: () => void = () => {};
    override initialize(): Promise<void> {
      return new Promise((resolve) => {
        this.release = () => void super.initialize().then(resolve);
      });
    }
  }

  it.each(["resolving", "opening"] as const)(
    "a tap still %s plays the note from its new source",
    async (stage) => {
      const coordinator = new ChatMediaPlaybackCoordinator();
      const controllers: FakeVideoController[] = [];
      // Stays a no-op in the opening stage, where the file promise resolves by itself and the
      // controller is what holds the tap back.
      let releaseFile: () => void = () => {};
      const services: VideoPlayerServices = {
        // Only the first file is held, and only in the resolving stage; the replacement f2
        // resolves at once in both.
        protectedFile: (id) =>
          id === "f1" && stage === "resolving"
            ? new Promise((resolve) => {
                releaseFile = () => resolve(`/documents/media/${id}.mp4`);
              })
            : Promise.resolve(`/documents/media/${id}.mp4`),
        resolveVideo: async () => null,
        evict: async () => {},
        acknowledgeDownloaded: async () => {},
        fileExists: () => false,
        coordinator,
        now: () => 0,
      };
      const item = (secureFileId: string) =>
        new MessageMediaItem({
          type: "video",
          secureFileId,
          requiresRecipientFileConsent: false,
          isHd: false,
          isAnimated: false,
          isVideoNote: true,
        } as never);
      const inputs = {
        message: note(),
        mediaItem: item("f1"),
        // The choice goes by the source path, so the player for f2 is an ordinary fake even when
        // the one for f1 was held.
        controllerFactory: (source: string) => {
          const controller =
            source.includes("f1") && stage === "opening"
              ? new HeldController(source)
              : new FakeVideoController(source);
          controllers.push(controller);
          return controller;
        },
        playbackSequenceRuntime: null,
      };
      const session = new VideoNoteSession(inputs, services, () => {});
      session.attach();
      // Not awaited yet, because the tap has to be still in progress when the inputs change.
      const tap = session.toggle();
      // In the resolving stage no controller exists yet, so the condition holds at once; in the
      // opening stage it waits until the held one has been created.
      await vi.waitFor(() => expect(stage === "resolving" || controllers.length === 1).toBe(true));
      // The source key goes from n1|secure:f1 to n1|secure:f2, which drops the running load and
      // starts a new one.
      session.update({ ...inputs, mediaItem: item("f2") });
      // Lets the outdated work finish late, after the source has changed, to show that its result
      // is discarded.
      releaseFile();
      // The calls are optional because there may be no controller yet, or just an ordinary fake
      // without a release method.
      (controllers[0] as HeldController | undefined)?.release?.();
      await tap;
      // The restart is not part of the tap's promise, so it needs a wait of its own.
      await vi.waitFor(() => expect(session.controller?.state.value.isPlaying).toBe(true));
      expect(session.controller).toBe(controllers.at(-1));
      expect(controllers.at(-1)!.source).toBe("/documents/media/f2.mp4");
      // Guards against the first player starting too, which would leave two of them playing the
      // same note.
      expect(controllers.filter((c) => c.state.value.isPlaying)).toHaveLength(1);
      expect(coordinator.activeToken).toBe("video:n1");
    },
  );

  it("an idle note whose file arrives waits for the next tap", async () => {
    const { session, controllers } = setup({ item: { secureFileId: "f1" } });
    session.update({
      ...session.inputs,
      mediaItem: new MessageMediaItem({ ...session.inputs.mediaItem, secureFileId: "f2" } as never),
    });
    await Promise.resolve();
    // No start was under way, so update disposes what there is and does not load the new file.
    expect(controllers).toHaveLength(0);
    expect(session.loading).toBe(false);
  });
});

describe("VideoNoteSession: the saved copy of a protected note arrives", () => {
  it("keeps playing the note it fetched by id", async () => {
    const { session, controllers } = setup({ item: { secureFileId: "f1" } });
    await session.toggle();
    expect(controllers[0]!.state.value.isPlaying).toBe(true);
    // The key is n1|secure:f1 before and after, because a local path is not part of it once a
    // protected id exists.
    session.update({
      ...session.inputs,
      message: note({ localPath: "/documents/media/secure_f1.mp4" }),
      mediaItem: new MessageMediaItem({
        ...session.inputs.mediaItem,
        localPath: "/documents/media/secure_f1.mp4",
      } as never),
    });
    await Promise.resolve();
    expect(session.controller).toBe(controllers[0]);
    expect(controllers[0]!.disposed).toBe(false);
    expect(controllers[0]!.state.value.isPlaying).toBe(true);
  });

  it("lets a note without a protected file go when its copy arrives", async () => {
    const { session, controllers } = setup({ item: { mediaUrl: "https://media.example/n.mp4" } });
    await session.toggle();
    // Without a protected id the local path belongs to the key, so its arrival counts as a new
    // source and releases the player. The earlier tap has already finished, so nothing is
    // restarted.
    session.update({
      ...session.inputs,
      mediaItem: new MessageMediaItem({ ...session.inputs.mediaItem, localPath: "/cache/n.mp4" } as never),
    });
    await vi.waitFor(() => expect(controllers[0]!.disposed).toBe(true));
    expect(session.controller).toBeNull();
  });
});
