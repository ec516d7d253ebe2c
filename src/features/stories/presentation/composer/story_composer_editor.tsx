import type { ReactNode, RefObject } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import {
  type MediaEditDraft,
  type MediaEditingKit,
  type MediaEditorHandle,
  type MediaPreparedMedia,
  mediaEditingModule,
} from "../../../chat/chat_module.tsx";
import type { StoryComposerHost } from "../../application/story_publishing_session.ts";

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
  render: StoryRenderService,
  editor: RefObject<MediaEditorHandle | null>,
): Pick<StoryComposerHost<MediaEditDraft>, "editorExports" | "prepare" | "cleanup"> {
  return {
    editorExports: () => editor.current,
    prepare: (draft, overlayPath, compositeImagePath) =>
      render.prepare(draft, overlayPath, { compositeImagePath }),
    cleanup: (paths) => render.cleanup(paths),
  };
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
