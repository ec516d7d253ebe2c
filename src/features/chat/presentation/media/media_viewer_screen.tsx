import { type ReactNode, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../../design_system/ridir_uve_bar.tsx";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import {
  ChatAuthorizedMediaSource,
  useChatMediaSourceUrl,
} from "../../media/chat_authorized_media_source.tsx";
import type { ChatMediaSource } from "../../media/chat_media_source.ts";
import { VideoFallback } from "./chat_image_message.tsx";
import { BrokenImageBox } from "./chat_media_pictures.tsx";
import { fileSizeBytes, formatFileSize } from "./media_bubble_facts.ts";

export interface MediaViewerScreenProps {
  readonly message: MessageModel;
  readonly initialIndex: number;
  readonly onMediaCached?: (localPath: string) => void;
}

function pagesOf(message: MessageModel): readonly MessageMediaItem[] {
  if (message.mediaItems.length > 0) return message.mediaItems;
  return [
    new MessageMediaItem({
      type: message.type,
      secureFileId: message.secureFileId,
      secureFileReferenceId: message.secureFileReferenceId,
      mediaUrl: message.mediaUrl,
      localPath: message.localPath,
      fileName: message.fileName,
      mimeType: message.mimeType,
      requiresRecipientFileConsent: false,
      isHd: false,
      isAnimated: false,
    }),
  ];
}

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

/** Pages through a message's media; pictures zoom, a video page shows its still card. */
export function MediaViewerScreen({ message, initialIndex }: MediaViewerScreenProps): ReactNode {
  const pages = pagesOf(message);
  const [index, setIndex] = useState(Math.min(Math.max(0, initialIndex), pages.length - 1));
  const item = pages[index]!;
  const single = message.mediaItems.length === 0;
  return (
    <main
      data-testid="media_viewer_screen"
      data-index={index}
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "8px", padding: "8px" }}>
        <CloseButton testId="media_viewer_back" />
        <span data-testid="media_viewer_counter" style={{ flex: 1, fontSize: "14px" }}>
          {`${index + 1} / ${pages.length}`}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
        {item.type === MessageType.video ? (
          <div data-testid="media_viewer_video_page" style={{ position: "absolute", inset: 0 }}>
            <VideoFallback />
          </div>
        ) : (
          <ChatAuthorizedMediaSource
            key={index}
            message={single ? message : null}
            item={single ? null : item}
            builder={(source) => <ZoomablePicture source={source} mimeType={item.mimeType ?? null} />}
          />
        )}
      </div>
      {pages.length > 1 ? (
        <div style={{ display: "flex", justifyContent: "space-between", padding: "12px" }}>
          <button
            type="button"
            data-testid="media_viewer_previous"
            disabled={index === 0}
            onClick={() => setIndex(index - 1)}
          >
            ‹
          </button>
          <button
            type="button"
            data-testid="media_viewer_next"
            disabled={index === pages.length - 1}
            onClick={() => setIndex(index + 1)}
          >
            ›
          </button>
        </div>
      ) : null}
    </main>
  );
}

/** The whole picture, decoded at full size; a double tap or the wheel zooms it. */
function ZoomablePicture({
  source,
  mimeType,
}: {
  source: ChatMediaSource;
  mimeType: string | null;
}): ReactNode {
  const address = useChatMediaSourceUrl(source, mimeType);
  const [scale, setScale] = useState(1);
  if (source.kind === "unavailable" || address === null) return <BrokenImageBox fill />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: zooming is a pointer gesture; the picture has no action
    <div
      data-testid="media_viewer_picture"
      data-scale={scale}
      onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2.5))}
      onWheel={(event) => setScale((s) => Math.min(5, Math.max(1, s * (event.deltaY < 0 ? 1.1 : 0.9))))}
      style={{ position: "absolute", inset: 0, overflow: "auto", touchAction: "pinch-zoom" }}
    >
      <img
        src={address}
        alt=""
        style={{
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transform: `scale(${scale})`,
          transformOrigin: "center",
        }}
      />
    </div>
  );
}

/** The file's page until the in-app viewer lands: its name and size. */
export function ChatFileViewerPage({ message }: { message: MessageModel }): ReactNode {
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
