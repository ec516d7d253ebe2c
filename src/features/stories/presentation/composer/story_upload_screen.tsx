/*
 * Gathers text, a link and up to 20 media drafts and passes them to a publishing session, which
 * uploads them and reports its progress back as status text. React state drives the drawing, while
 * a live ref holds the same drafts for code that runs after an await or outside a render; both
 * must be updated together. The session, the draft edits and the audio capture are made once and
 * reach the current composer through host objects. Gallery copies belong to the composer, and each
 * is handed back through discardMedia once it can no longer be used.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import {
  type LocalAudioCapture,
  PluginLocalAudioCapture,
} from "../../../../core/media/plugin_local_audio_capture.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavButton, DudavPrimaryButton } from "../../../../design_system/dudav_button.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavListCard } from "../../../../design_system/dudav_list_card.tsx";
import { DudavLoadingIndicator } from "../../../../design_system/dudav_loading_indicator.tsx";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { WavFileRecorder } from "../../../../platform/web/voice/wav_file_recorder.ts";
import type { MediaEditDraft } from "../../../chat/chat_module.ts";
import type { MediaEditorHandle } from "../../../chat/chat_views.tsx";
import type { StoriesController } from "../../application/stories_controller.ts";
import {
  joinStoryCaption,
  type StoryComposerHost,
  type StoryPublishDraft,
  StoryPublishingSession,
  storyLinkNeedsIdentity,
} from "../../application/story_publishing_session.ts";
import {
  PluginStoryExternalAudioPicker,
  type StoryExternalAudioPicker,
} from "../audio/story_external_audio_picker.ts";
import {
  finishRecordingFirst,
  isPermissionError,
  maxStoryDrafts,
  type StoryComposerAudioDraft,
  type StoryComposerAudioHost,
  useStoryComposerAudio,
} from "./story_composer_audio.ts";
import { StoryAudioRecorderBar } from "./story_composer_audio_bar.tsx";
import {
  type StoryComposerEditing,
  StoryComposerEditor,
  StoryComposerEdits,
  storyComposerEditorHost,
} from "./story_composer_editor.tsx";
import { composerGlyphs } from "./story_composer_glyphs.ts";
import { StoryDraftTray } from "./story_draft_tray.tsx";
import { showStoryUndoBar } from "./story_undo_countdown.tsx";
import styles from "./story_upload_screen.module.css";

/** One picked file as the gallery gives it. */
export interface StoryComposerPick {
  /**
   * Not enough as a draft id, since the same asset can be picked twice; the composer adds a
   * counter to it.
   */
  readonly assetId: string;
  readonly path: string;
  readonly kind: "image" | "video" | "audio";
  readonly durationMs: number;
  readonly title: string;
}

/**
 * A draft as the session publishes it, together with what the tray and the editor need. Objects
 * keep their identity while they are held: removal and undo compare drafts by reference, so
 * replacing one with a copy would break both.
 */
export interface StoryComposerDraft extends StoryPublishDraft {
  readonly path: string;
  readonly durationMs: number;
  readonly title: string;
  /** A gallery copy is the composer's to delete; a recording is deleted on removal; an audio file never. */
  readonly origin: "gallery" | StoryComposerAudioDraft["origin"];
}

export interface StoryIdentityCheck {
  /**
   * Only the exact status "approved" permits links. A rejected promise counts as not approved.
   */
  loadCurrent(): Promise<{ readonly status: string }>;
}

export interface StoryUploadScreenProps {
  controller: StoriesController;
  /**
   * When true, the controller is disposed with the composer; when false, that stays with the
   * caller.
   */
  ownsController: boolean;
  identity: StoryIdentityCheck;
  /** The media editor and the render service the drafts are edited and published through. */
  editing: StoryComposerEditing;
  /** The gallery: up to `max` picks, or null when left without a choice. */
  pickMedia?: (max: number) => Promise<readonly StoryComposerPick[] | null>;
  /** Picked files the composer no longer holds: dropped, removed past their undo, or left when it goes away. */
  discardMedia?: (paths: readonly string[]) => void;
  /** The microphone capture the composer owns; a WAV recorder over the microphone when not given. */
  makeAudioCapture?: () => LocalAudioCapture;
  /** MP3 / Opus files; the document chooser when not given. */
  audioPicker?: StoryExternalAudioPicker;
  files?: () => FileSystem;
}

/**
 * Passes getFileSystem itself and not its result, so the capture and its recorder look the file
 * system up through the function.
 */
function defaultAudioCapture(): LocalAudioCapture {
  return new PluginLocalAudioCapture({
    recorder: new WavFileRecorder(getFileSystem),
    files: getFileSystem,
    temporaryFolder: AppDirectories.temporary,
  });
}

/**
 * The user sees two modes, text and media. The three media values follow the current draft's kind
 * and decide which "nothing chosen" message applies.
 */
type Tab = "text" | "image" | "video" | "audio";
const maxDrafts = maxStoryDrafts;
const fullTray = "20 медиа тандалды. Кошумча лимит адистер тарабынан берилет";
const nothingChosen: Record<Tab, string> = {
  text: "Текст жазылган жок",
  image: "Сүрөт тандалган жок",
  video: "Видео тандалган жок",
  audio: "Аудио тандалган жок",
};

const tabForDraft = (draft: StoryComposerDraft): Tab =>
  draft.kind === "image" ? "image" : draft.kind === "video" ? "video" : "audio";

export function containsExternalLink(text: string): boolean {
  return /https?:\/\/|www\./i.test(text);
}

/** The sheet in which the user makes a text story or one story per picked medium. */
export function StoryUploadScreen(props: StoryUploadScreenProps): ReactNode {
  const route = useRoute();
  // The session is made once but the route may change between renders, so closing goes through
  // this ref to the latest one.
  const routeRef = useRef(route);
  routeRef.current = route;
  const [tab, setTab] = useState<Tab>("image");
  const [text, setText] = useState("");
  const [link, setLink] = useState("");
  // Kept in publishing order, which is also the order of the tray.
  const [drafts, setDrafts] = useState<StoryComposerDraft[]>([]);
  const [current, setCurrent] = useState(0);
  const [allowDownload, setAllowDownload] = useState(false);
  const [checking, setChecking] = useState(false);
  const [linkAllowed, setLinkAllowed] = useState(false);
  const navigator = useNavigator();
  // a floating message sits over the sheet's foot: the publish button moves up above it
  const messageShown = useObservable(navigator.floatingMessage) !== null;
  // What asynchronous code reads in place of the state captured by its render. A gallery choice
  // can take minutes, and by then that render's drafts are out of date.
  const live = useRef({
    mounted: true,
    drafts,
    allowDownload,
    counter: 0,
    /** Removed gallery drafts whose undo may still bring them back; their copies wait. */
    removed: new Set<StoryComposerDraft>(),
  });
  // Copies each render's state into the ref. Code that changes the drafts also writes the ref
  // itself beforehand, so that a second change before the next render builds on the first.
  live.current.drafts = drafts;
  live.current.allowDownload = allowDownload;
  // Made on the first render and kept; a different factory passed later has no effect.
  const [capture] = useState(() => (props.makeAudioCapture ?? defaultAudioCapture)());
  const [audioPicker] = useState(() => props.audioPicker ?? new PluginStoryExternalAudioPicker());
  const files = props.files ?? getFileSystem;

  // Filled by the editor while it is drawn, and read by the session through the editor host.
  const editorRef = useRef<MediaEditorHandle | null>(null);
  // The editing kit of the first render: the session and the drafts' edits are made with it once.
  const [editing] = useState(() => props.editing);
  const [edits] = useState(() => new StoryComposerEdits(editing));

  // One session per controller. It sees the composer only through the host below, whose getters
  // read the live ref, so the session never works with the drafts of an old render.
  const session = useMemo(() => {
    const host: StoryComposerHost<MediaEditDraft> = {
      get mounted() {
        return live.current.mounted;
      },
      get drafts() {
        // The session gets each draft in its edited form, from the same store the editor on screen
        // uses.
        return live.current.drafts.map((draft) => edits.of(draft));
      },
      get allowDownload() {
        return live.current.allowDownload;
      },
      // Lets the session bring a draft into the editor and wait for it. An index without a draft
      // still resolves, so the session is not left hanging.
      showDraft: (index) =>
        new Promise<void>((resolve) => {
          const draft = live.current.drafts[index];
          setCurrent(index);
          if (draft) setTab(tabForDraft(draft));
          // A frame and then a timer give React time to draw the chosen draft before the session
          // goes on to use the editor.
          requestAnimationFrame(() => setTimeout(resolve, 0));
        }),
      ...storyComposerEditorHost(editing, editorRef),
      close: (published) => routeRef.current.close(published),
    };
    return new StoryPublishingSession(host, props.controller);
  }, [props.controller, editing, edits]);
  const { publishing, statusMessage } = useObservable(session.state);
  // The value is not used; subscribing is enough to draw the publish label again when a part fails
  // or recovers.
  useObservable(useMemo(() => partsObservable(session), [session]));
  // Changes reported during a publish are ignored. At other times the session is told that the
  // drafts have changed, and an old status message is cleared.
  const onDraftEdited = (): void => {
    if (session.publishing) return;
    session.invalidate();
    if (session.statusMessage !== "") session.setStatus("");
  };

  // Adds drafts at the end and shows the first new one. The list must not be empty, since its
  // first entry chooses the tab. Callers invalidate the session and set the status themselves.
  const appendDrafts = (made: readonly StoryComposerDraft[]): readonly StoryComposerDraft[] => {
    const next = [...live.current.drafts, ...made];
    live.current.drafts = next;
    setDrafts(next);
    // With 3 drafts held and 2 added, 5 - 2 = 3 is the index of the first new one.
    setCurrent(next.length - made.length);
    setTab(tabForDraft(made[0] as StoryComposerDraft));
    return next;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the composer through its live ref
  const audioHost = useMemo(
    (): StoryComposerAudioHost => ({
      // Getters keep the memoised host current; plain values would freeze the first render's
      // state.
      get mounted() {
        return live.current.mounted;
      },
      get publishing() {
        return session.publishing;
      },
      get draftCount() {
        return live.current.drafts.length;
      },
      // The same counter numbers the gallery picks, so a number is not used twice within one
      // composer.
      takeCounter: () => live.current.counter++,
      addAudioDraft: (made) => {
        // Audio joins the tray with untouched edit fields, so the session can treat it like any
        // other draft.
        appendDrafts([{ ...made, kind: "audio", fit: "original", overlays: [], strokes: [] }]);
        session.setStatus("");
        session.invalidate();
      },
      showAudioTab: () => setTab("audio"),
      setStatus: (text) => session.setStatus(text),
    }),
    [session],
  );
  const audio = useStoryComposerAudio(audioHost, { capture, picker: audioPicker, files });
  const { busy, recording } = audio;
  // Recording and busy audio work lock the editor and the tray as well as publishing does, since
  // each of them may add a draft or depend on the list.
  const editorEnabled = !publishing && !recording && !busy;

  // Asks for the identity status and resolves to whether links are allowed. On opening it only
  // sets the lock of the link field; during a publish a refusal also empties the field.
  const refreshLinkPermission = async (duringPublish: boolean): Promise<boolean> => {
    if (!live.current.mounted) return false;
    setChecking(true);
    try {
      const allowed = (await props.identity.loadCurrent()).status === "approved";
      // The composer may have gone during the request. The answer is still returned, but no state
      // is touched.
      if (!live.current.mounted) return allowed;
      if (!allowed && duringPublish) setLink("");
      setLinkAllowed(allowed);
      return allowed;
    } catch {
      // A failed check refuses links, so an unreachable service cannot let one through. On opening
      // this happens without a message, as the user has asked for nothing yet.
      if (!live.current.mounted) return false;
      if (duringPublish) {
        setLink("");
        session.setStatus("Идентификацияны текшерүү мүмкүн болгон жок");
      }
      setLinkAllowed(false);
      return false;
    } finally {
      if (live.current.mounted) setChecking(false);
    }
  };

  // Opens the gallery for as many picks as there is room and turns them into drafts. The guards
  // ask the audio part for its state at this moment, because the rendered flags may lag behind.
  const pickMedia = async (): Promise<void> => {
    if (session.publishing || audio.busyNow() || tab === "text") return;
    if (audio.recordingNow()) {
      session.setStatus(finishRecordingFirst);
      return;
    }
    // Counted before the gallery opens and used again on its result: with 18 drafts, room is 2.
    const room = maxDrafts - live.current.drafts.length;
    if (room <= 0) {
      session.setStatus(fullTray);
      return;
    }
    try {
      // Thrown on purpose so that a missing gallery takes the same path as one that fails to open.
      if (!props.pickMedia) throw new Error("no gallery");
      const picks = await props.pickMedia(room);
      // Leaving the gallery without a choice is no error and keeps the current status.
      if (!picks || picks.length === 0) return;
      if (!live.current.mounted) {
        // The copies were made although nobody is left to show them, so they go straight back to
        // be deleted.
        props.discardMedia?.(picks.map((pick) => pick.path));
        return;
      }
      // The gallery may return more than it was asked for. With room for 2 and 3 picks, the third
      // is handed back at once and the first two become drafts.
      if (picks.length > room) props.discardMedia?.(picks.slice(room).map((pick) => pick.path));
      const made = picks.slice(0, room).map((pick): StoryComposerDraft => {
        // Asset "a" picked twice gives ids such as a-0 and a-1, which keeps React keys apart.
        const id = `${pick.assetId}-${live.current.counter++}`;
        return {
          id,
          kind: pick.kind,
          path: pick.path,
          durationMs: pick.durationMs,
          title: pick.title,
          origin: "gallery",
          fit: "original",
          overlays: [],
          strokes: [],
        };
      });
      const next = appendDrafts(made);
      session.setStatus(next.length >= maxDrafts ? fullTray : "");
      session.invalidate();
    } catch (error) {
      if (!live.current.mounted) return;
      session.setStatus(isPermissionError(error) ? "Галереяга уруксат берилген жок" : "Галерея ачылган жок");
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening
  useEffect(() => {
    // Set here and not only at creation, because a development remount runs the cleanup and then
    // this effect again on the same ref.
    live.current.mounted = true;
    void refreshLinkPermission(false);
    let opened = false;
    // The gallery waits for the first frame, so the sheet can be drawn first. The development
    // remount cancels the frame of its first round, which keeps the gallery from opening twice.
    const frame = requestAnimationFrame(() => {
      opened = true;
      if (live.current.mounted && props.pickMedia) void pickMedia();
    });
    return () => {
      // Marked at once, so that work still waiting on a promise stops touching the composer even
      // before the final cleanup runs.
      live.current.mounted = false;
      if (!opened) cancelAnimationFrame(frame);
      // A development remount sets up again at once; only a real removal ends the session.
      queueMicrotask(() => {
        if (live.current.mounted) return;
        session.close();
        if (props.ownsController) props.controller.dispose();
        void audio.dispose();
        // Both the drafts in the tray and those waiting for an undo still have copies. Recordings
        // and audio files are left out, as discardMedia takes gallery copies only.
        const held = [...live.current.drafts, ...live.current.removed]
          .filter((draft) => draft.origin === "gallery")
          .map((draft) => draft.path);
        // An undo bar can outlast the composer. With the set empty, its closing callback finds
        // nothing and does not hand back the same file again.
        live.current.removed.clear();
        if (held.length > 0) props.discardMedia?.(held);
      });
    };
  }, [session]);

  const selectText = (): void => {
    setTab("text");
    session.setStatus("");
    // The download switch is drawn only with media drafts, so a permission given there must not
    // carry over unseen to a text story.
    setAllowDownload(false);
  };
  const selectMedia = (): void => {
    const draft = drafts[current];
    // Goes back to the kind of the current draft, or to pictures when the tray is empty.
    setTab(draft ? tabForDraft(draft) : "image");
    session.setStatus("");
  };
  const selectDraft = (index: number): void => {
    const draft = drafts[index];
    if (!draft || publishing || recording || busy) return;
    setCurrent(index);
    setTab(tabForDraft(draft));
    session.setStatus("");
  };
  // Takes a draft out of the tray and offers an undo. The file is not given up here: a gallery
  // copy waits in the removed set until the bar has left the screen.
  const removeDraftAt = (at: number): void => {
    const held = live.current.drafts;
    const dropped = held[at];
    if (session.publishing || !dropped) return;
    const next = held.filter((_, i) => i !== at);
    live.current.drafts = next;
    setDrafts(next);
    // The next draft moves into the gap, or the new last one when the end was removed: from three
    // drafts, removing index 2 gives min(2, 1) = 1. When none is left the tab stays, so that
    // publish can name the missing kind.
    if (next.length > 0) {
      const index = Math.min(at, next.length - 1);
      setCurrent(index);
      setTab(tabForDraft(next[index] as StoryComposerDraft));
    } else setCurrent(0);
    session.invalidate();
    session.setStatus("");
    // Must be recorded before the bar is shown, because the bar's closing callback hands back only
    // drafts found in this set.
    if (dropped.origin === "gallery") live.current.removed.add(dropped);
    // A second removal replaces the bar of the first. That ends the first undo, and its copy is
    // handed back shortly afterwards, so only the latest removal can be taken back.
    showStoryUndoBar(
      navigator,
      dropped.kind,
      () => {
        // Read when the button is pressed, since drafts may have been added since the removal. A
        // full tray, a running publish, a closed composer or a draft already back turns the undo
        // into a no-op.
        const now = live.current.drafts;
        if (!live.current.mounted || session.publishing || now.length >= maxDrafts || now.includes(dropped))
          return;
        // Puts the draft back at its old index, or at the end if the tray has become shorter than
        // that.
        const index = Math.min(at, now.length);
        const restored = [...now.slice(0, index), dropped, ...now.slice(index)];
        live.current.drafts = restored;
        setDrafts(restored);
        setCurrent(index);
        setTab(tabForDraft(dropped));
        session.invalidate();
      },
      () => {
        // once the bar is gone the copy can no longer come back
        if (!live.current.removed.delete(dropped) || live.current.drafts.includes(dropped)) return;
        // Reached once per draft at most: removing it from the set succeeds a single time, and a
        // draft restored by the undo is stopped by the check before this.
        props.discardMedia?.([dropped.path]);
      },
    );
  };
  const removeCurrent = (): void => removeDraftAt(current);
  // Checks the same locks as a tap, then removes by index. It does not go through the current
  // draft, whose state would still be the old one in this call.
  const longPressDraft = (index: number): void => {
    if (publishing || recording || busy || !drafts[index]) return;
    setCurrent(index);
    removeDraftAt(index);
  };

  // Decides between media, text and nothing to publish, after the checks that may refuse. A
  // running recording comes first, because its result may be meant for this story.
  const publish = async (): Promise<void> => {
    if (session.publishing) return;
    if (audio.recordingNow() || audio.busyNow()) {
      session.setStatus(finishRecordingFirst);
      return;
    }
    const trimmedText = text.trim();
    const trimmedLink = link.trim();
    const joined = joinStoryCaption(trimmedText, trimmedLink);
    // Plain text needs no identity, so the request is made only when the link field is filled or
    // the text itself holds a link.
    if (trimmedLink !== "" || containsExternalLink(trimmedText)) {
      if (!(await refreshLinkPermission(true))) {
        session.setStatus(storyLinkNeedsIdentity);
        return;
      }
    }
    // The live count is used because the drafts may have changed while the identity was being
    // checked. The caption may be empty for media.
    if (tab !== "text" && live.current.drafts.length > 0) return session.publishMedia(joined);
    // Reached on a media tab only with an empty tray, and on the text tab only with an empty
    // caption; each tab has its own message.
    if (tab !== "text" || joined === "") return session.setStatus(nothingChosen[tab]);
    return session.publishText(joined);
  };

  const mediaTab = tab !== "text";
  // Switching modes would unmount the editor that a publish works with, or hide the recorder bar,
  // so it waits for both to end.
  const modesEnabled = !publishing && !busy && !recording;
  // During a recording this still leaves the tray's record tile enabled, as it is then the way to
  // stop.
  const roomLeft = drafts.length < maxDrafts;
  const hasDrafts = mediaTab && drafts.length > 0;
  // The field also stays locked while the check runs, so nothing can be typed that the answer
  // might refuse.
  const linkEnabled = !publishing && linkAllowed && !checking;
  const lockedHint = checking ? "Идентификация текшерилип жатат..." : storyLinkNeedsIdentity;
  const failed = session.parts.failedTask;
  // Drafts come first, with their number. Otherwise a failed part offers to be uploaded again by
  // its own name, and failing both the label is a plain "publish".
  const publishLabel = hasDrafts
    ? `Даяр — жарыялоо (${drafts.length})`
    : failed
      ? `${failed.segment.progressLabel} кайра жүктөө`
      : "Жарыялоо";
  const draft = drafts[current];
  // The empty card's counterparts to the tray's audio tiles, calling the same two actions.
  const entryAudioButtons = [
    { label: "Үн жазуу", testId: "story-start-audio-recording", action: audio.toggleRecording },
    { label: "MP3 / Opus файл", testId: "story-pick-external-audio", action: audio.pickExternalAudio },
  ];
  // Takes the place of the empty card while the first recording runs, and sits above the editor
  // when there are drafts already. A failed cancel is ignored here.
  const recorderBar = (
    <StoryAudioRecorderBar
      seconds={audio.seconds}
      busy={busy}
      onCancel={() => void audio.cancelRecording().catch(() => undefined)}
      onFinish={() => void audio.finishRecording()}
    />
  );

  // The status line takes its error style from the words "жок" or "уруксат" in the message itself,
  // so rewording or translating a message can change how it is shown.
  return (
    <div className={messageShown ? styles.sheetUnderMessage : styles.sheet} data-testid="story-upload-sheet">
      <div className={styles.title}>Статус кой</div>
      <div className={styles.subtitle}>24 саат көрүнөт</div>
      <div className={styles.modes}>
        <DudavButton
          kind={mediaTab ? "secondary" : "primary"}
          expand
          onPressed={modesEnabled ? selectText : undefined}
          testId="story-mode-text"
        >
          Текст
        </DudavButton>
        <DudavButton
          kind={mediaTab ? "primary" : "secondary"}
          expand
          onPressed={modesEnabled ? selectMedia : undefined}
          testId="story-mode-media"
        >
          Медиа
        </DudavButton>
      </div>

      {!mediaTab && (
        <div className={styles.editor} data-testid="text-status-editor">
          <textarea
            className={styles.field}
            rows={5}
            placeholder="Статус текстин жазыңыз..."
            value={text}
            disabled={publishing}
            onChange={(e) => setText(e.target.value)}
            data-testid="story-text-field"
          />
          <LinkField
            testId="story-text-link-field"
            value={link}
            onChange={setLink}
            enabled={linkEnabled}
            hint={linkEnabled ? "Ссылка кошуу (кааласаңыз)" : lockedHint}
          />
          {!linkEnabled && !checking && linkAllowed && (
            <div className={styles.note}>Идентификация талап кылынат</div>
          )}
        </div>
      )}

      {mediaTab && recording && recorderBar}

      {mediaTab && !hasDrafts && !recording && (
        <DudavListCard testId="story-unified-media-entry" padding={16}>
          <div className={styles.entry}>
            <div className={styles.entryTitle}>Сүрөт, видео жана аудио — баары бир жерде</div>
            <div className={styles.note}>Аралаш тандап, иреттеп, кыркыңыз, файл кошуңуз же үн жазыңыз</div>
            <DudavPrimaryButton
              expand
              onPressed={busy ? undefined : () => void pickMedia()}
              testId="story-open-unified-gallery"
            >
              Галерея
            </DudavPrimaryButton>
            <div className={styles.entryButtons}>
              {entryAudioButtons.map((button) => (
                <DudavButton
                  key={button.testId}
                  kind="secondary"
                  expand
                  padding="12px 8px"
                  onPressed={busy ? undefined : () => void button.action()}
                  testId={button.testId}
                >
                  {button.label}
                </DudavButton>
              ))}
            </div>
          </div>
        </DudavListCard>
      )}

      {hasDrafts && draft && (
        <>
          <StoryComposerEditor
            editing={editing}
            draft={edits.of(draft)}
            enabled={editorEnabled}
            handle={editorRef}
            onChanged={onDraftEdited}
            onRemove={removeCurrent}
          />
          <StoryDraftTray
            drafts={drafts}
            current={current}
            draftsEnabled={editorEnabled}
            addEnabled={editorEnabled && roomLeft}
            recordEnabled={!publishing && !busy && roomLeft}
            audioFileEnabled={editorEnabled && roomLeft}
            recording={recording}
            onSelect={selectDraft}
            onRemove={longPressDraft}
            onAdd={() => void pickMedia()}
            onRecord={() => void audio.toggleRecording()}
            onPickAudioFile={() => void audio.pickExternalAudio()}
          />
          <textarea
            className={styles.field}
            rows={2}
            placeholder="Коштомо текст (кааласаңыз)"
            value={text}
            disabled={publishing}
            onChange={(e) => setText(e.target.value)}
            data-testid="story-caption-field"
          />
          <LinkField
            testId="story-media-link-field"
            value={link}
            onChange={setLink}
            enabled={linkEnabled}
            hint={linkAllowed && !checking ? "Шилтеме (кааласаңыз)" : lockedHint}
          />
          <DudavListCard
            testId="story-allow-download"
            onTap={publishing ? undefined : () => setAllowDownload(!allowDownload)}
          >
            <label className={styles.switchRow}>
              <DudavIcon glyph={allowDownload ? composerGlyphs.downloadDone : composerGlyphs.download} />
              <span className={styles.grow}>Жүктөөгө уруксат берүү</span>
              <input
                type="checkbox"
                role="switch"
                aria-checked={allowDownload}
                checked={allowDownload}
                disabled={publishing}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => setAllowDownload(e.target.checked)}
                data-testid="story-allow-download-switch"
              />
            </label>
          </DudavListCard>
        </>
      )}

      <div className={styles.progress} data-testid="upload-progress">
        {statusMessage !== "" && (
          <div
            className={/жок|уруксат/.test(statusMessage) ? styles.statusError : styles.status}
            data-testid="story-upload-status"
          >
            {statusMessage}
          </div>
        )}
        <DudavPrimaryButton
          expand
          isLoading={publishing}
          loadingChild={
            <span className={styles.loading}>
              <DudavLoadingIndicator size={18} strokeWidth={2.5} /> Жүктөлүп жатат...
            </span>
          }
          onPressed={() => void publish()}
          testId="story-publish"
        >
          {publishLabel}
        </DudavPrimaryButton>
        {publishing && (
          <button
            type="button"
            className={styles.stop}
            onClick={() => session.cancelPublishing()}
            data-testid="story-upload-cancel"
          >
            <DudavIcon glyph={composerGlyphs.close} size={18} /> Жүктөөнү токтотуу
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The one-line link field. Its hint is drawn over the empty field and wraps, so that the whole of
 * it can be read on a narrow screen; the field keeps it as its placeholder, which names it.
 */
function LinkField(props: {
  testId: string;
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  /**
   * Doubles as the explanation for a locked field: the composer passes the identity notice here
   * while links are not allowed.
   */
  hint: string;
}): ReactNode {
  // The drawn hint is hidden from screen readers because the placeholder already carries the same
  // words and would be read twice. It disappears with the first character typed.
  return (
    <div className={styles.linkRow}>
      <DudavIcon
        className={styles.linkIcon}
        glyph={props.enabled ? composerGlyphs.link : composerGlyphs.lock}
        size={20}
      />
      <div className={styles.linkBox}>
        <input
          className={styles.link}
          type="url"
          inputMode="url"
          value={props.value}
          placeholder={props.hint}
          disabled={!props.enabled}
          onChange={(e) => props.onChange(e.target.value)}
          data-testid={props.testId}
        />
        {props.value === "" && props.hint !== "" ? (
          <span className={styles.linkHint} aria-hidden="true" data-testid={`${props.testId}-hint`}>
            {props.hint}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** Re-renders the sheet when the part upload controller changes (the publish label follows a failed part). */
function partsObservable(session: StoryPublishingSession<MediaEditDraft>) {
  // A bare change counter. The part controller tells its listeners that something changed, and the
  // growing number gives useObservable a new value to react to each time.
  let version = 0;
  return {
    get value() {
      return version;
    },
    subscribe(listener: (value: number) => void) {
      // Returns the controller's own unsubscribe result, so the subscription ends with the
      // component.
      return session.parts.subscribe(() => listener(++version));
    },
  };
}
