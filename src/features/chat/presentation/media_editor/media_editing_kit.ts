// What other features' composers use of media editing, in one chunk loaded on first use.
export { MediaEditDraft } from "../../media/media_edit_draft.ts";
export { mediaRenderService } from "../../media/media_render_service.ts";
export { MediaEditor } from "./media_editor.tsx";
