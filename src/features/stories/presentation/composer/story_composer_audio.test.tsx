/*
 * Runs the composer on the fakes that composerKit builds and checks what a user sees after
 * recording or picking audio: draft tiles, locked buttons, status texts and which files still
 * exist. Cases set up the fake capture or picker, press a button by its test id, then wait for the
 * outcome, because each action goes through several awaits. Unmounting stands for closing the
 * composer and sets off the cleanup that the file checks look for. The last case leaves the
 * composer out and calls the hook directly with a host written by hand.
 */
import { act, fireEvent, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../../../../platform/files/file_system.ts";
import { StoryExternalAudioPickException } from "../audio/story_external_audio_picker.ts";
import { type StoryComposerAudioHost, useStoryComposerAudio } from "./story_composer_audio.ts";
import { composerKit, isDisabled, statusText, until } from "./story_composer_audio_test_kit.tsx";

// The first recording case installs fake timers and does not restore them itself. Left in place,
// they would stall the polling waits of the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting asks for gallery media by itself, with room for 20 because no draft exists yet. The
 * entry card is awaited as well, so a case starts only when its buttons can be pressed.
 */
async function openEmpty(opts: Parameters<typeof composerKit>[0] = {}) {
  const kit = composerKit(opts);
  await waitFor(() => expect(kit.pickMedia).toHaveBeenCalledWith(20));
  await screen.findByTestId("story-unified-media-entry");
  return kit;
}

/** Presses and waits until the composer is no longer busy with it. */
const press = async (testId: string, done?: () => unknown) => {
  // The async form of act lets promise callbacks started by the click settle and render before the
  // assertions run.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
  // Needed when the outcome lies behind more awaits than act flushes. Cases that hold a promise
  // open, or expect nothing to appear, leave it out.
  if (done) await until(done);
};
/**
 * Returns a check instead of running it, so that until can repeat it; getByTestId throws while the
 * element is absent, which counts as not yet.
 */
const shown = (testId: string) => () => expect(screen.getByTestId(testId)).toBeTruthy();
/**
 * Works only once fake timers are installed. The async advance lets promise callbacks run between
 * timers, and act renders the seconds they add.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("story composer: recording", () => {
  it("records from the empty card, counts the seconds, locks the screen, and adds the take as a draft", async () => {
    const { capture, files } = await openEmpty();
    for (const id of [
      "story-open-unified-gallery",
      "story-start-audio-recording",
      "story-pick-external-audio",
    ])
      expect(isDisabled(id)).toBe(false);
    // Installed after openEmpty, whose waits need the real clock, and before the press, so that
    // the hook's one-second interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    await press("story-start-audio-recording", shown("story-audio-recorder"));
    expect(screen.queryByTestId("story-unified-media-entry")).toBeNull();
    expect(screen.getByTestId("story-audio-recording-duration").textContent).toBe("Жазылууда  0:00");
    expect(statusText()).toBe("Үн жазылып жатат");
    expect(screen.getByTestId("story-upload-status").className).not.toMatch(/statusError/);
    // 65 000 ms fires the one-second interval 65 times, shown as 1:05.
    await tick(65_000);
    expect(screen.getByTestId("story-audio-recording-duration").textContent).toBe("Жазылууда  1:05");
    expect(isDisabled("story-mode-text")).toBe(true);
    expect(isDisabled("story-mode-media")).toBe(true);
    // Publishing during a take is refused with a status only; the recording goes on and is
    // finished by the next press.
    await press("story-publish");
    expect(statusText()).toBe("Адегенде үн жазууну бүтүрүңүз");

    // The draft counter starts at 0, which gives the id microphone-0, while the title adds one and
    // reads "Үн жазуу 1".
    await press("story-finish-audio-recording", shown("story-draft-microphone-0"));
    const tile = screen.getByTestId("story-draft-microphone-0");
    expect(tile.getAttribute("data-kind")).toBe("audio");
    expect(tile.textContent).toBe("1");
    expect(screen.getByTestId("media-editor").textContent).toContain("Үн жазуу 1");
    expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (1)");
    expect(statusText()).toBe("");
    expect(screen.queryByTestId("story-audio-recorder")).toBeNull();
    // A finished take's file has to outlive the recording, since the draft plays and publishes
    // from it; it goes when the composer closes.
    expect(await files.exists(capture.made[0] as string)).toBe(true);

    // the record tile starts the second take, the tray's other tiles wait for it
    await press("story-media-record-audio", () =>
      expect(screen.getByTestId("story-media-record-audio").getAttribute("aria-label")).toBe("Бүттү"),
    );
    for (const id of ["story-media-add-more", "story-media-pick-audio-file", "story-draft-microphone-0"])
      expect(isDisabled(id)).toBe(true);
    // The record tile stays enabled because during a take the same tile is the way to finish it.
    expect(isDisabled("story-media-record-audio")).toBe(false);
    await tick(3_000);
    await press("story-media-record-audio", shown("story-draft-microphone-1"));
    expect(screen.getByTestId("story-draft-microphone-1").textContent).toBe("2");
    expect(screen.getByTestId("media-editor").textContent).toContain("Үн жазуу 2");
  });

  // Each row changes the fake capture after recording has begun, so starting goes normally and
  // only the stop differs. 150 ms is under the hook's 200 ms minimum, null stands for a take with
  // no result, and the error takes the hook's catch branch.
  it.each([
    [
      "a 150 ms take",
      (c: ReturnType<typeof composerKit>["capture"]) => (c.durationMs = 150),
      "Үн жазуу өтө кыска же бош",
    ],
    [
      "an empty take",
      (c: ReturnType<typeof composerKit>["capture"]) =>
        (c.stop = async () => {
          // A null result gives the hook no path to delete, so the fake drops its own file before
          // answering.
          await c.cancel();
          return null;
        }),
      "Үн жазуу өтө кыска же бош",
    ],
    [
      "a failed stop",
      (c: ReturnType<typeof composerKit>["capture"]) => (c.stopError = new Error("io")),
      "Үн жазуу сакталган жок",
    ],
  ])("finishing %s adds no draft and keeps no file", async (_, arrange, message) => {
    const { capture, files } = await openEmpty();
    await press("story-start-audio-recording", shown("story-audio-recorder"));
    arrange(capture);
    await press("story-finish-audio-recording", () => expect(statusText()).toBe(message));
    expect(screen.queryByTestId("story-media-draft-tray")).toBeNull();
    expect(screen.queryByTestId("story-audio-recorder")).toBeNull();
    expect(screen.getByTestId("story-unified-media-entry")).toBeTruthy();
    // Reached in different ways: the short take is deleted through its returned path, the failed
    // stop through the hook's cancel.
    expect(await files.exists(capture.made[0] as string)).toBe(false);
  });

  // The last column is the expected number of cancels. A refused permission returns before start
  // is called, so there is nothing to cancel; a failed start is cancelled once in the catch
  // branch.
  it.each([
    [
      "the microphone is refused",
      (c: ReturnType<typeof composerKit>["capture"]) => (c.permission = false),
      "Микрофонго уруксат берилген жок",
      0,
    ],
    [
      "the capture cannot start",
      (c: ReturnType<typeof composerKit>["capture"]) => (c.startError = new Error("busy")),
      "Үн жазуу азыр жеткиликтүү эмес",
      1,
    ],
  ])("when %s nothing records", async (_, arrange, message, cancels) => {
    const { capture } = await openEmpty();
    arrange(capture);
    await press("story-start-audio-recording", () => expect(statusText()).toBe(message));
    expect(capture.cancels).toBe(cancels);
    expect(screen.queryByTestId("story-audio-recorder")).toBeNull();
    // The button works again because busy is cleared in a finally block, whichever way the attempt
    // ended.
    expect(isDisabled("story-start-audio-recording")).toBe(false);
  });

  it("cancels a take: its file goes and the empty card comes back", async () => {
    const { capture, files } = await openEmpty();
    await press("story-start-audio-recording", shown("story-audio-recorder"));
    expect(screen.getByTestId("story-cancel-audio-recording").parentElement?.textContent).toContain(
      "Жазууну жокко чыгаруу",
    );
    await press("story-cancel-audio-recording", () => expect(statusText()).toBe("Үн жазуу токтотулду"));
    expect(await files.exists(capture.made[0] as string)).toBe(false);
    expect(screen.getByTestId("story-unified-media-entry")).toBeTruthy();
  });

  // No button is pressed to end this take: the unmount alone has to stop the capture, release it
  // and remove the file.
  it("closing while recording cancels and releases the capture", async () => {
    const { capture, files, view } = await openEmpty();
    await press("story-start-audio-recording", shown("story-audio-recorder"));
    view.unmount();
    await waitFor(() => expect(capture.disposed).toBe(true));
    expect(capture.cancels).toBeGreaterThan(0);
    expect(await files.exists(capture.made[0] as string)).toBe(false);
  });

  it("a capture that starts after the composer went is cancelled, its file deleted", async () => {
    const { capture, files, view } = await openEmpty();
    let release: () => void = () => undefined;
    const started = capture.start.bind(capture);
    // Holds the start open until release is called. The real fake start runs only then, so its
    // file does not yet exist when the composer goes.
    capture.start = () => new Promise<void>((resolve) => (release = () => void started().then(resolve)));
    await press("story-start-audio-recording");
    view.unmount();
    await until(() => expect(capture.disposed).toBe(true));
    // Removal has already cancelled once, before there was a file. Comparing with this count
    // proves that a second cancel follows the late start.
    const cancelsAtRemoval = capture.cancels;
    await act(async () => release());
    await until(() => expect(capture.cancels).toBeGreaterThan(cancelsAtRemoval));
    await until(async () => expect(await files.exists(capture.made[0] as string)).toBe(false));
  });

  it("closing after a published recording deletes its file", async () => {
    const { capture, files, view, creates } = await openEmpty();
    await press("story-start-audio-recording", shown("story-audio-recorder"));
    await press("story-finish-audio-recording", shown("story-media-draft-tray"));
    await press("story-publish");
    await waitFor(() => expect(creates).toHaveLength(1));
    expect(creates[0]).toMatchObject({ type: "audio" });
    const path = capture.made[0] as string;
    // Publishing does not end the composer's ownership of the recording; its file is still there
    // until the unmount below.
    expect(await files.exists(path)).toBe(true);
    view.unmount();
    await waitFor(async () => expect(await files.exists(path)).toBe(false));
  });
});

describe("story composer: audio files", () => {
  it("takes a picked file as an audio draft, shows the opening status meanwhile, and never deletes it", async () => {
    const { picker, files, view, discardMedia } = await openEmpty();
    // The hook checks presence and size again after the picker answers, so the file must really
    // exist and hold bytes.
    await files.write("/docs/Ыр.mp3", new Uint8Array(500));
    let answer: () => void = () => undefined;
    picker.next = () =>
      new Promise((resolve) => {
        // The padded path and blank name test the trimming: the draft gets "/docs/Ыр.mp3" and,
        // having no name, takes "Ыр.mp3" from the path.
        answer = () => resolve({ path: " /docs/Ыр.mp3 ", name: "  ", durationMs: 90_000 });
      });
    await press("story-pick-external-audio");
    expect(statusText()).toBe("Аудио файл ачылууда...");
    for (const id of [
      "story-open-unified-gallery",
      "story-start-audio-recording",
      "story-pick-external-audio",
    ])
      expect(isDisabled(id)).toBe(true);
    await act(async () => answer());
    await screen.findByTestId("story-draft-audio-file-0");
    expect(screen.getByTestId("media-editor").textContent).toContain("Ыр.mp3");
    expect(statusText()).toBe("");

    fireEvent.contextMenu(screen.getByTestId("story-draft-audio-file-0"));
    view.unmount();
    // A deletion that must not happen cannot be waited for, so pending cleanup is given a turn
    // before the file is checked.
    await act(async () => undefined);
    expect(await files.exists("/docs/Ыр.mp3")).toBe(true);
    // Flattening by two levels reaches paths inside array arguments as well as plain ones.
    expect(discardMedia.mock.calls.flat(2)).not.toContain("/docs/Ыр.mp3");
  });

  // A path counts as a chooser's copy when it lies exactly one folder below story_audio_picks, as
  // u1/a.mp3 and u2/b.mp3 do.
  it("deletes the browser chooser's copies: a refused one at once, an accepted one with the composer", async () => {
    const { picker, files, view } = await openEmpty();
    const refused = "/tmp/story_audio_picks/u1/a.mp3";
    const taken = "/tmp/story_audio_picks/u2/b.mp3";
    await files.write(refused, new Uint8Array(10));
    await files.write(taken, new Uint8Array(10));
    // The file exists and has ten bytes, so the zero length is the sole reason for refusal.
    picker.next = async () => ({ path: refused, name: "a.mp3", durationMs: 0 });
    await press("story-pick-external-audio", () =>
      expect(statusText()).toBe("Тандалган аудио файл ачылган жок"),
    );
    // The folder itself is checked, because a copy is discarded together with the folder made for
    // that pick.
    await until(async () => expect(await files.exists("/tmp/story_audio_picks/u1")).toBe(false));
    picker.next = async () => ({ path: taken, name: "b.mp3", durationMs: 2_000 });
    await press("story-pick-external-audio", shown("story-draft-audio-file-0"));
    expect(await files.exists(taken)).toBe(true);
    view.unmount();
    await until(async () => expect(await files.exists("/tmp/story_audio_picks/u2")).toBe(false));
  });

  // Carries a code, and its message holds both "access" and "denied". The row with a plain Error
  // says "permission" but has no code, so it gets the general message.
  const permission = new FileSystemError("IO_ERROR", "/docs/a.mp3", "Access denied");
  it.each([
    ["nothing chosen", async () => null, ""],
    [
      "the picker's refusal",
      async () =>
        Promise.reject(
          new StoryExternalAudioPickException("MP3, Opus, M4A, AAC, OGG, WAV же FLAC аудио тандаңыз"),
        ),
      "MP3, Opus, M4A, AAC, OGG, WAV же FLAC аудио тандаңыз",
    ],
    ["a refused permission", async () => Promise.reject(permission), "Аудио файлга уруксат берилген жок"],
    [
      "another platform failure",
      async () => Promise.reject(new FileSystemError("IO_ERROR", "/x", "broken pipe")),
      "Аудио файл ачылган жок",
    ],
    ["any other failure", async () => Promise.reject(new Error("permission")), "Аудио файл ачылган жок"],
    [
      "a zero length",
      async () => ({ path: "/docs/a.mp3", name: "a.mp3", durationMs: 0 }),
      "Тандалган аудио файл ачылган жок",
    ],
    [
      "a missing file",
      async () => ({ path: "/docs/gone.mp3", name: "gone.mp3", durationMs: 5_000 }),
      "Тандалган аудио файл ачылган жок",
    ],
    [
      "a blank path",
      async () => ({ path: "  ", name: "a.mp3", durationMs: 5_000 }),
      "Тандалган аудио файл ачылган жок",
    ],
  ])("%s", async (_, answer, message) => {
    const { picker, files } = await openEmpty();
    // Present so that the zero-length row fails on its length alone; gone.mp3 is left unwritten on
    // purpose.
    await files.write("/docs/a.mp3", new Uint8Array(10));
    picker.next = answer as typeof picker.next;
    await press("story-pick-external-audio");
    // Busy is cleared after the status is set, so an enabled button means the final text is in
    // place.
    await waitFor(() => expect(isDisabled("story-pick-external-audio")).toBe(false));
    expect(statusText()).toBe(message);
    expect(screen.queryByTestId("story-media-draft-tray")).toBeNull();
  });

  it("asks to finish a take before opening the gallery or a file", async () => {
    // One image makes the tray appear, so recording starts from the tray's tile and not from the
    // empty card.
    const { picker, pickMedia } = composerKit({
      batches: [[{ assetId: "a", path: "/copies/a.png", kind: "image", durationMs: 0, title: "a" }]],
    });
    await until(shown("story-media-draft-tray"));
    await press("story-media-record-audio", shown("story-audio-recorder"));
    // the tiles are locked; their actions, reached anyway, answer the same
    fireEvent.click(screen.getByTestId("story-mode-media"));
    expect(isDisabled("story-media-add-more")).toBe(true);
    expect(isDisabled("story-media-pick-audio-file")).toBe(true);
    expect(picker.calls).toBe(0);
    // The single call is the one made on mounting; nothing pressed during the take asked for media
    // again.
    expect(pickMedia).toHaveBeenCalledTimes(1);
    await press("story-publish");
    expect(statusText()).toBe("Адегенде үн жазууну бүтүрүңүз");
  });
});

describe("story composer audio with a full tray", () => {
  it('recording and audio files answer "20 медиа тандалды" and start nothing', async () => {
    const kit = composerKit();
    // Only the kit's fake capture, picker and files are wanted here, so its composer is removed
    // first.
    kit.view.unmount();
    const statuses: string[] = [];
    const host: StoryComposerAudioHost = {
      mounted: true,
      publishing: false,
      draftCount: 20,
      // The host is a plain object whose full count of 20 never changes; its other actions do
      // nothing because neither call should reach them.
      takeCounter: () => 0,
      addAudioDraft: () => undefined,
      showAudioTab: () => undefined,
      setStatus: (text) => statuses.push(text),
    };
    const { result } = renderHook(() =>
      useStoryComposerAudio(host, { capture: kit.capture, picker: kit.picker, files: () => kit.files }),
    );
    await act(() => result.current.toggleRecording());
    await act(() => result.current.pickExternalAudio());
    expect(statuses).toEqual(["20 медиа тандалды", "20 медиа тандалды"]);
    // The limit is checked before permission, start or pick, so neither fake is touched.
    expect(kit.capture.made).toEqual([]);
    expect(kit.picker.calls).toBe(0);
  });
});
