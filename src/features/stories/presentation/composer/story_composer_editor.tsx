import type { ReactNode, RefObject } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { getFileSystem } from "../../../../platform/platform.ts";
import { localFileBlob } from "../../../../platform/web/video_element_player.tsx";
import type { MediaEditDraft, MediaPreparedMedia } from "../../../chat/chat_module.ts";
import {
  type MediaEditingKit,
  type MediaEditorHandle,
  mediaEditingModule,
} from "../../../chat/chat_views.tsx";
import type { StoryComposerHost } from "../../application/story_publishing_session.ts";

/** The end a draft of unknown length starts with. */
const defaultDraftLengthMs = 12_000;

export const storyReverseNotice =
  "Видеону артка айдоо бул түзмөктө азырынча жеткиликтүү эмес. Кошумча монтаж лимити адистер тарабынан берилет.";

/** The render service as the composer uses it. */
export interface StoryRenderService {
  prepare(
    draft: MediaEditDraft,
    overlayPath: string | null,
    options?: { compositeImagePath?: string | null },
  ): Promise<MediaPreparedMedia>;
  cleanup(paths: Iterable<string | null | undefined>): Promise<void>;
}

/** What the composer uses of media editing: the editor, its drafts and the render service. */
export interface StoryComposerEditing {
  readonly MediaEditor: MediaEditingKit["MediaEditor"];
  readonly MediaEditDraft: MediaEditingKit["MediaEditDraft"];
  readonly render: StoryRenderService;
  /** The exact length of a local video or audio file in ms, or null when it cannot be told. */
  readonly measure: (path: string, kind: "video" | "audio") => Promise<number | null>;
}

const measureLimitMs = 10_000;

/** The length the browser's own player reads from the file's header. */
export async function measureLocalMediaMs(path: string, kind: "video" | "audio"): Promise<number | null> {
  const url = URL.createObjectURL(await localFileBlob(path, getFileSystem));
  const player = document.createElement(kind);
  try {
    return await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), measureLimitMs);
      const done = (value: number | null) => {
        clearTimeout(timer);
        resolve(value);
      };
      player.onloadedmetadata = () =>
        done(
          Number.isFinite(player.duration) && player.duration > 0 ? Math.floor(player.duration * 1000) : null,
        );
      player.onerror = () => done(null);
      player.preload = "metadata";
      player.src = url;
    });
  } finally {
    player.removeAttribute("src");
    URL.revokeObjectURL(url);
  }
}

let loading: { kit: Promise<MediaEditingKit>; editing: Promise<StoryComposerEditing> } | null = null;

/** The same promise until the editor's code has to be imported again (after a failed import). */
export function loadStoryComposerEditing(): Promise<StoryComposerEditing> {
  const kit = mediaEditingModule.load();
  if (loading?.kit !== kit) {
    loading = {
      kit,
      editing: kit.then((m) => ({
        MediaEditor: m.MediaEditor,
        MediaEditDraft: m.MediaEditDraft,
        render: m.mediaRenderService(),
        measure: measureLocalMediaMs,
      })),
    };
  }
  return loading.editing;
}

/** What the composer's draft list holds of one draft. */
interface ComposerDraftSource {
  readonly id: string;
  readonly path: string;
  readonly kind: "image" | "video" | "audio";
  readonly title: string;
  readonly durationMs: number;
}

/**
 * The edits of each composer draft, kept by draft id: a draft keeps them while it stays in the
 * list, when another draft is shown and when its removal is undone.
 */
export class StoryComposerEdits {
  private readonly byId = new Map<string, MediaEditDraft>();

  constructor(private readonly editing: StoryComposerEditing) {}

  of(draft: ComposerDraftSource): MediaEditDraft {
    const held = this.byId.get(draft.id);
    if (held && held.sourcePath === draft.path) return held;
    const made = new this.editing.MediaEditDraft(
      draft.id,
      draft.path,
      draft.kind,
      draft.title,
      draft.durationMs,
    );
    this.byId.set(draft.id, made);
    return made;
  }
}

/**
 * The publishing session's editor exports and file preparation: an edited draft is rendered into a
 * temporary file that the session cleans up after its upload; an unedited one is sent as it is.
 */
export function storyComposerEditorHost(
  editing: StoryComposerEditing,
  editor: RefObject<MediaEditorHandle | null>,
): Pick<StoryComposerHost<MediaEditDraft>, "editorExports" | "prepare" | "cleanup"> {
  return {
    editorExports: () => editor.current,
    prepare: async (draft, overlayPath, compositeImagePath) =>
      editing.render.prepare(await withMeasuredEnd(editing, draft), overlayPath, { compositeImagePath }),
    cleanup: (paths) => editing.render.cleanup(paths),
  };
}

/**
 * The gallery gives lengths in whole seconds. A draft whose end is still where it began would lose
 * the part second after it in a render and in the segment plan, so it ends at the measured length
 * instead; a length that is no such part second (or none at all) is left as it was.
 */
async function withMeasuredEnd(
  editing: StoryComposerEditing,
  draft: MediaEditDraft,
): Promise<MediaEditDraft> {
  if (draft.kind === "image") return draft;
  const known = draft.durationMs > 0;
  if (draft.endMs !== (known ? draft.durationMs : defaultDraftLengthMs)) return draft;
  // Only whole seconds can be the gallery's rounding; a recording's length is already exact.
  if (known && draft.durationMs % 1000 !== 0) return draft;
  const measured = await editing.measure(draft.sourcePath, draft.kind).catch(() => null);
  if (measured === null || !(measured > 0)) return draft;
  if (known && !(measured > draft.durationMs && measured < draft.durationMs + 1000)) return draft;
  const exact = new editing.MediaEditDraft(draft.id, draft.sourcePath, draft.kind, draft.title, measured);
  exact.startMs = Math.min(draft.startMs, measured - 1);
  exact.speed = draft.speed;
  exact.fit = draft.fit;
  exact.overlays = draft.overlays;
  exact.strokes = draft.strokes;
  return exact;
}

export interface StoryComposerEditorProps {
  readonly editing: StoryComposerEditing;
  readonly draft: MediaEditDraft;
  readonly enabled: boolean;
  readonly handle: RefObject<MediaEditorHandle | null>;
  readonly onChanged: () => void;
  readonly onRemove: () => void;
}

/** The media editor over the current draft, with every tool on. */
export function StoryComposerEditor(props: StoryComposerEditorProps): ReactNode {
  const navigator = useNavigator();
  const { MediaEditor } = props.editing;
  return (
    <MediaEditor
      draft={props.draft}
      handle={props.handle}
      enabled={props.enabled}
      onChanged={props.onChanged}
      onRemove={props.onRemove}
      onReverse={() => {
        navigator.hideFloatingMessage();
        navigator.showFloatingMessage(storyReverseNotice);
      }}
      showRemove
      showToolbar
      allowVisualEdits
      allowTrim
      allowSpeed
      showReverse
    />
  );
}
