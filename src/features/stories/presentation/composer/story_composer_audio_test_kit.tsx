/*
 * Renders the story composer's upload screen over a real file system in a fresh temporary
 * directory, with fakes for the microphone, the pickers and the stories controller. composerKit
 * wires them together and returns them, so a test steers the next answers through their fields and
 * then reads the recorded calls. The file system is shared by the fakes, the screen and the
 * platform binding. File work is really asynchronous, which is why until exists to wait for its
 * results.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import type {
  LocalAudioCapture,
  LocalAudioCaptureResult,
} from "../../../../core/media/plugin_local_audio_capture.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import type { StoriesController } from "../../application/stories_controller.ts";
import type {
  StoryExternalAudioFile,
  StoryExternalAudioPicker,
} from "../audio/story_external_audio_picker.ts";
import { loadStoryComposerEditing } from "./story_composer_editor.tsx";
import { type StoryComposerPick, StoryUploadScreen } from "./story_upload_screen.tsx";

// jsdom reads no media header; lengths are what the picks say.
const editing = { ...(await loadStoryComposerEditing()), measure: async () => null };

/** A microphone capture that writes a small file and answers the length it is told. */
export class FakeCapture implements LocalAudioCapture {
  permission = true;
  /**
   * Thrown before anything is written, so a failed start leaves no file, no path and no entry in
   * made.
   */
  startError: Error | null = null;
  stopError: Error | null = null;
  durationMs = 1_500;
  /**
   * Set by start and cleared by stop and cancel; null means there is nothing to stop or delete.
   */
  recordingPath: string | null = null;
  /**
   * Paths in the order they were started. A cancelled recording stays listed, and the length
   * numbers the next file: audio_0.wav, then audio_1.wav.
   */
  made: string[] = [];
  cancels = 0;
  disposed = false;
  constructor(private readonly files: NodeFileSystem) {}
  async hasPermission() {
    return this.permission;
  }
  async start() {
    if (this.startError) throw this.startError;
    const path = `/tmp/dudav_media_capture/audio_${this.made.length}.wav`;
    await this.files.write(path, new Uint8Array(200));
    this.made.push(path);
    this.recordingPath = path;
  }
  async stop(): Promise<LocalAudioCaptureResult | null> {
    // Thrown before the path is cleared, so a cancel after a failed stop still deletes the file.
    if (this.stopError) throw this.stopError;
    const path = this.recordingPath;
    this.recordingPath = null;
    // A stop with no recording running, such as a second one in a row, answers null.
    return path ? { path, durationMs: this.durationMs } : null;
  }
  async cancel() {
    this.cancels++;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path) await this.files.delete(path);
  }
  async dispose() {
    // Goes through cancel, so a dispose also raises cancels by one. It deletes an unfinished
    // recording, while the file of a stopped one stays because stop has already let go of its
    // path.
    await this.cancel();
    this.disposed = true;
  }
}

/** A document picker whose next answer the test sets; `hold` keeps it pending until released. */
export class FakeAudioPicker implements StoryExternalAudioPicker {
  next: () => Promise<StoryExternalAudioFile | null> = async () => null;
  calls = 0;
  pick() {
    // Counted before the answer, so a pending or rejected pick counts too.
    this.calls++;
    return this.next();
  }
}

/**
 * For example, pick(2, "video") has the id p2, the path /copies/o/2/p2.mp4 and a length of 4000
 * ms; an image has length 0.
 */
export function pick(n: number, kind: StoryComposerPick["kind"] = "image"): StoryComposerPick {
  return {
    assetId: `p${n}`,
    path: `/copies/o/${n}/p${n}.${kind === "image" ? "png" : "mp4"}`,
    kind,
    durationMs: kind === "image" ? 0 : 4_000,
    title: `p${n}`,
  };
}

/** A 1×1 PNG. */
export const pngBytes = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * Each entry of batches answers one media pick, with null for a pick that brings nothing. Setting
 * writePicks to false leaves the picked paths without files behind them.
 */
export function composerKit(
  opts: { batches?: (StoryComposerPick[] | null)[]; status?: string; writePicks?: boolean } = {},
) {
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-composer-")));
  bindFileSystem(files);
  // Added only where the environment has no object URLs; once added, they stay for later tests of
  // the same run.
  if (!URL.createObjectURL) {
    URL.createObjectURL = () => "blob:thumbnail";
    URL.revokeObjectURL = () => undefined;
  }
  const capture = new FakeCapture(files);
  const picker = new FakeAudioPicker();
  // A copy, so that taking answers off the front leaves the caller's array alone. The copy is
  // returned, and a test can push further answers to it; once it is empty, picks answer null.
  const batches = [...(opts.batches ?? [null])];
  const pickMedia = vi.fn(async (_max: number) => {
    const next = batches.shift() ?? null;
    // The files exist before the pick is answered. Videos get the same PNG bytes, since only the
    // path and the kind tell them apart here.
    if (next && opts.writePicks !== false) for (const p of next) await files.write(p.path, pngBytes);
    return next;
  });
  const discardMedia = vi.fn((_paths: readonly string[]) => undefined);
  const creates: unknown[] = [];
  const controller = {
    createStory: vi.fn(async (input: unknown) => {
      creates.push(input);
      return `st_${creates.length}`;
    }),
    uploadStoryMedia: vi.fn(async () => ({
      secureFileId: "sec",
      mediaUrl: "",
      mediaId: "sec",
      durationMs: null,
    })),
    dispose: vi.fn(),
  } as unknown as StoriesController;
  // The navigator is shared by the whole module, so a message left by an earlier render could
  // otherwise show up in this one.
  rootNavigator.controller.hideFloatingMessage();
  const view = render(
    <>
      <StoryUploadScreen
        controller={controller}
        ownsController
        identity={{ loadCurrent: async () => ({ status: opts.status ?? "approved" }) }}
        editing={editing}
        pickMedia={pickMedia}
        discardMedia={discardMedia}
        makeAudioCapture={() => capture}
        audioPicker={picker}
        files={() => files}
      />
      <NavigatorHost />
    </>,
  );
  return { files, capture, picker, pickMedia, discardMedia, creates, controller, view, batches };
}

export const statusText = () => screen.queryByTestId("story-upload-status")?.textContent ?? "";
export const isDisabled = (testId: string) => {
  const element = screen.getByTestId(testId);
  return (element as HTMLButtonElement).disabled || element.getAttribute("aria-disabled") === "true";
};

/** Lets file work and promises run until `check` passes; works under fake timers (setImmediate is left real). */
export async function until(check: () => unknown | Promise<unknown>, rounds = 500): Promise<void> {
  let last: unknown;
  for (let i = 0; i < rounds; i++) {
    try {
      await check();
      return;
    } catch (error) {
      last = error;
    }
    // Each round gives up one turn of the event loop, in which file callbacks can run, and act
    // applies the React updates they cause.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw last;
}
