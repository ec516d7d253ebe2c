/*
 * Draws a simple page for a file message, with a bar holding a back button above the file's name
 * and size. The size goes from the message through fileSizeBytes to formatFileSize, and the back
 * button closes the route obtained from the navigator. The page holds no state of its own.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../../design_system/ridir_uve_bar.tsx";
import type { MessageModel } from "../../domain/message_model.ts";
import { fileSizeBytes, formatFileSize } from "./media_bubble_facts.ts";

function CloseButton({ testId }: { testId: string }): ReactNode {
  const route = useRoute();
  return (
    <DudavIconButton
      icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />}
      semanticLabel="Артка"
      onPressed={() => route.close()}
      testId={testId}
    />
  );
}

/** The file's page until the in-app viewer lands: its name and size. */
export function ChatFileViewerPage({ message }: { message: MessageModel }): ReactNode {
  // Null when neither an item nor the message has a positive size; the size line is then left out
  // instead of reading "0 Б". The name falls back only when it is missing, so an empty one is
  // shown as it is.
  const size = fileSizeBytes(message);
  return (
    <main className="app-themed" data-testid="chat_file_viewer" style={{ minHeight: "100%" }}>
      <RidirUveBar
        title={message.fileName ?? "Файл"}
        testId="chat_file_viewer-bar"
        leading={<CloseButton testId="chat_file_viewer_back" />}
      />
      <div style={{ padding: "24px 16px", display: "flex", flexDirection: "column", gap: "8px" }}>
        <span
          data-testid="chat_file_viewer_name"
          style={{ fontSize: "16px", fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {message.fileName ?? "Файл"}
        </span>
        {size === null ? null : (
          <span data-testid="chat_file_viewer_size" style={{ fontSize: "13px", opacity: 0.72 }}>
            {formatFileSize(size)}
          </span>
        )}
      </div>
    </main>
  );
}
