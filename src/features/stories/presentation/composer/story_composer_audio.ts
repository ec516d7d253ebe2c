/*
 * Turns microphone takes and picked audio files into drafts for the composer, and deletes the
 * files it is responsible for. The actions are built once and reach the newest host and
 * dependencies through a ref, which also holds the busy and recording flags that stop two actions
 * overlapping; React state mirrors those flags for rendering. Since the composer can go during any
 * await, actions look at host.mounted again before they add a draft or set a status. Paths of kept
 * recordings and of chooser copies are collected until dispose deletes them, so the composer must
 * call it on removal.
 */
import { useEffect, useRef, useState } from "react";
import type { LocalAudioCapture } from "../../../../core/media/plugin_local_audio_capture.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { basename } from "../../../../platform/files/paths.ts";
import {
  discardStoryAudioPickCopy,
  isStoryAudioPickCopy,
  StoryExternalAudioPickException,
  type StoryExternalAudioPicker,
} from "../audio/story_external_audio_picker.ts";

export const maxStoryDrafts = 20;
export const finishRecordingFirst = "Адегенде үн жазууну бүтүрүңүз";
const trayFull = "20 медиа тандалды";
/**
 * Compared with less-than: a 199 ms take is refused, one of exactly 200 ms is kept.
 */
const shortestRecordingMs = 200;

/** A new audio draft as the recorder or the file picker makes it. */
export interface StoryComposerAudioDraft {
  readonly id: string;
  readonly origin: "microphone" | "audioFile";
  readonly path: string;
  readonly durationMs: number;
  readonly title: string;
}

/** What the audio actions read from and hand to the composer. */
export interface StoryComposerAudioHost {
  /** Whether the composer is still shown. */
  readonly mounted: boolean;
  readonly publishing: boolean;
  readonly draftCount: number;
  /** The draft counter's value, increased by one. */
  takeCounter(): number;
  /** Appends the draft, makes it current on the audio tab, empties the status and invalidates the publish. */
  addAudioDraft(draft: StoryComposerAudioDraft): void;
  showAudioTab(): void;
  setStatus(text: string): void;
}

export interface StoryComposerAudioDeps {
  readonly capture: LocalAudioCapture;
  readonly picker: StoryExternalAudioPicker;
  readonly files: () => FileSystem;
}

/** A failure of the platform (it carries a code) that names a refused permission. */
export function isPermissionError(error: unknown): boolean {
  // The fallback object lets null or undefined be thrown without failing here. With a code
  // present, "Access denied" matches whatever its letter case; without a code the wording is not
  // looked at.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === undefined || code === null) return false;
  const text = `${String(code)} ${String(message ?? "")}`.toLowerCase();
  return ["permission", "denied", "access"].some((word) => text.includes(word));
}

export interface StoryComposerAudio {
  /** An audio file is being opened, or a recording is starting, stopping or being cancelled. */
  readonly busy: boolean;
  readonly recording: boolean;
  readonly seconds: number;
  /** The flags as they are now, between renders. */
  busyNow(): boolean;
  recordingNow(): boolean;
  toggleRecording(): Promise<void>;
  finishRecording(): Promise<void>;
  cancelRecording(): Promise<void>;
  pickExternalAudio(): Promise<void>;
  /**
   * The composer's removal: the capture cancelled and released, every recording made here deleted,
   * and the browser chooser's copies of audio files taken here; a user's own file is never touched.
   */
  dispose(): Promise<void>;
}

/** Recording from the microphone and taking audio files as drafts, with the flags that lock the composer. */
export function useStoryComposerAudio(
  host: StoryComposerAudioHost,
  deps: StoryComposerAudioDeps,
): StoryComposerAudio {
  const [busy, setBusyState] = useState(false);
  const [recording, setRecordingState] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // The actions close over the first render, so values they need later must be read from here. The
  // flags are here too because state changes only show at the next render, too late to stop a
  // quick second press.
  const live = useRef({ host, deps, busy: false, recording: false });
  live.current.host = host;
  live.current.deps = deps;
  // Paths of recordings that became drafts. They stay listed after publishing, until dispose.
  const owned = useRef(new Set<string>());
  /** Accepted audio files that are the browser chooser's copies, not the user's own files. */
  const pickCopies = useRef(new Set<string>());
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const actions = useRef<StoryComposerAudio | null>(null);

  // The ref is written even after the composer has gone, so running actions still see the true
  // flag; only the render is skipped.
  const setBusy = (value: boolean) => {
    live.current.busy = value;
    if (live.current.host.mounted) setBusyState(value);
  };
  const setRecording = (value: boolean) => {
    live.current.recording = value;
    if (live.current.host.mounted) setRecordingState(value);
  };
  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Turns a failed delete into false, so cleanup cannot replace the message the user should get.
  const deleteFile = (path: string) =>
    live.current.deps
      .files()
      .delete(path)
      .catch(() => false);

  // Stops only the clock on unmount; the capture and the files are left to dispose.
  useEffect(
    () => () => {
      if (ticker.current) clearInterval(ticker.current);
    },
    [],
  );

  if (!actions.current) {
    const finishRecording = async (): Promise<void> => {
      const { host, deps } = live.current;
      if (!live.current.recording || live.current.busy) return;
      setBusy(true);
      // Stopped before the await, so the shown seconds do not run on while the capture is
      // stopping.
      stopTicker();
      try {
        const result = await deps.capture.stop();
        // Nobody is left to own the take, so its file is deleted here and not added to the owned
        // set.
        if (!live.current.host.mounted) {
          if (result) await deleteFile(result.path);
          return;
        }
        if (!result || result.durationMs < shortestRecordingMs) {
          // a refused take is no draft: its file would only stay behind in the temporary folder
          if (result) await deleteFile(result.path);
          host.setStatus("Үн жазуу өтө кыска же бош");
          return;
        }
        const counter = host.takeCounter();
        // Recorded as owned before the draft is handed over, so that dispose covers the file from
        // the moment a draft refers to it.
        owned.current.add(result.path);
        setSeconds(0);
        host.addAudioDraft({
          id: `microphone-${counter}`,
          origin: "microphone",
          path: result.path,
          durationMs: result.durationMs,
          title: `Үн жазуу ${counter + 1}`,
        });
      } catch {
        // The capture may still hold an unfinished take after a failure; cancelling drops it, and
        // an error from that is ignored.
        await deps.capture.cancel().catch(() => undefined);
        if (live.current.host.mounted) host.setStatus("Үн жазуу сакталган жок");
      } finally {
        // Recording is cleared before busy. In the other order there would be a moment when a
        // finished take looked active and open to a new action.
        setRecording(false);
        setBusy(false);
      }
    };

    const toggleRecording = async (): Promise<void> => {
      const { host, deps } = live.current;
      if (host.publishing || live.current.busy) return;
      // Comes before the limit check, so a take can be finished whatever the draft count is.
      if (live.current.recording) return finishRecording();
      if (host.draftCount >= maxStoryDrafts) {
        host.setStatus(trayFull);
        return;
      }
      // Covers the permission question and the start, both of which can take long; a second press
      // meanwhile returns at the busy check.
      setBusy(true);
      host.setStatus("");
      try {
        if (!(await deps.capture.hasPermission())) {
          if (live.current.host.mounted) host.setStatus("Микрофонго уруксат берилген жок");
          return;
        }
        await deps.capture.start();
        // Dispose may have cancelled before this start completed, so the capture is cancelled
        // again or it would go on recording.
        if (!live.current.host.mounted) {
          await deps.capture.cancel().catch(() => undefined);
          return;
        }
        stopTicker();
        // Counts ticks for display only; the draft's length comes from the capture's result. The
        // updater form is needed because this closure would otherwise keep an old value.
        ticker.current = setInterval(() => {
          if (live.current.host.mounted && live.current.recording) setSeconds((s) => s + 1);
        }, 1000);
        setRecording(true);
        setSeconds(0);
        host.showAudioTab();
        host.setStatus("Үн жазылып жатат");
      } catch {
        await deps.capture.cancel().catch(() => undefined);
        if (live.current.host.mounted) host.setStatus("Үн жазуу азыр жеткиликтүү эмес");
      } finally {
        setBusy(false);
      }
    };

    const cancelRecording = async (): Promise<void> => {
      if (!live.current.recording || live.current.busy) return;
      setBusy(true);
      stopTicker();
      try {
        // There is no catch: a failed cancel still resets the flags and status, then rejects to
        // the caller.
        await live.current.deps.capture.cancel();
      } finally {
        setRecording(false);
        setBusy(false);
        setSeconds(0);
        if (live.current.host.mounted) live.current.host.setStatus("Үн жазуу токтотулду");
      }
    };

    const pickExternalAudio = async (): Promise<void> => {
      const { host, deps } = live.current;
      if (host.publishing || live.current.busy) return;
      if (live.current.recording) {
        host.setStatus(finishRecordingFirst);
        return;
      }
      if (host.draftCount >= maxStoryDrafts) {
        host.setStatus(trayFull);
        return;
      }
      setBusy(true);
      host.setStatus("Аудио файл ачылууда...");
      try {
        const file = await deps.picker.pick();
        if (!live.current.host.mounted) {
          if (file) await discardStoryAudioPickCopy(file.path.trim(), deps.files());
          return;
        }
        if (!file) {
          host.setStatus("");
          return;
        }
        const path = file.path.trim();
        const files = deps.files();
        // The picker's answer is checked again here, as any picker can be passed in. The path test
        // comes first, so the file system is not asked about a blank path.
        const accepted =
          path !== "" && file.durationMs > 0 && (await files.exists(path)) && (await files.size(path)) > 0;
        // The checks above also await, so the composer may have gone since; an unused copy is
        // discarded in either case, while a user's own file is left alone.
        if (!live.current.host.mounted || !accepted) await discardStoryAudioPickCopy(path, files);
        if (!live.current.host.mounted) return;
        // Caught just below, where this error type has its own message shown as it stands.
        if (!accepted) throw new StoryExternalAudioPickException("Тандалган аудио файл ачылган жок");
        if (isStoryAudioPickCopy(path)) pickCopies.current.add(path);
        const counter = host.takeCounter();
        host.addAudioDraft({
          id: `audio-file-${counter}`,
          origin: "audioFile",
          path,
          durationMs: file.durationMs,
          title: file.name.trim() || basename(path),
        });
      } catch (error) {
        if (!live.current.host.mounted) return;
        host.setStatus(
          error instanceof StoryExternalAudioPickException
            ? error.message
            : isPermissionError(error)
              ? "Аудио файлга уруксат берилген жок"
              : "Аудио файл ачылган жок",
        );
      } finally {
        setBusy(false);
      }
    };

    const dispose = async (): Promise<void> => {
      stopTicker();
      const { capture } = live.current.deps;
      // Cancel comes before release, and a failure of either does not keep the files below from
      // being deleted.
      await capture.cancel().catch(() => undefined);
      await capture.dispose().catch(() => undefined);
      const paths = [...owned.current];
      const copies = [...pickCopies.current];
      // Emptied before the deletions are awaited, so a second call finds nothing left to delete.
      owned.current.clear();
      pickCopies.current.clear();
      if (paths.length === 0 && copies.length === 0) return;
      const files = live.current.deps.files();
      await Promise.all(copies.map((path) => discardStoryAudioPickCopy(path, files)));
      await Promise.all(
        paths.map(async (path) => {
          if (await files.exists(path).catch(() => false)) await files.delete(path).catch(() => false);
        }),
      );
    };

    actions.current = {
      busy: false,
      recording: false,
      seconds: 0,
      // Reads the ref, so a caller gets the current flag even when the render is still behind.
      busyNow: () => live.current.busy,
      recordingNow: () => live.current.recording,
      toggleRecording,
      finishRecording,
      cancelRecording,
      pickExternalAudio,
      dispose,
    };
  }
  // The stored object's flags are only placeholders; this render's state replaces them, while the
  // functions stay the same from render to render.
  return { ...actions.current, busy, recording, seconds };
}
