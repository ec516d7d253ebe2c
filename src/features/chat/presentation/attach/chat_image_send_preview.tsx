import { type ReactNode, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { useLocalFileUrl } from "../../../file_security/file_security_module.ts";
import type { MediaQuality } from "../../application/real_chat_media_upload.ts";
import { attachGlyphs } from "./attach_glyphs.ts";
import styles from "./attach_sheets.module.css";
import type { ChatImageSendSelection } from "./chat_capture_forms.ts";

const qualities: readonly { quality: MediaQuality; label: string }[] = [
  { quality: "standard", label: "Стандарттык" },
  { quality: "highDefinition", label: "HD" },
  { quality: "originalFile", label: "Файл катары" },
];

/** The picture and its quality choice; editing comes with the media editor. */
function ChatImageSendPreview({ path }: { path: string }): ReactNode {
  const route = useRoute();
  const url = useLocalFileUrl(path, null);
  const [quality, setQuality] = useState<MediaQuality>("standard");
  const send = () => {
    const selection: ChatImageSendSelection = {
      quality,
      media: { path, isTemporary: false, isEdited: false },
    };
    route.close(selection);
  };
  return (
    <div className={styles.preview} data-testid="image-send-preview">
      <div className={styles.previewBar}>
        <button type="button" className={styles.iconButton} aria-label="Артка" onClick={() => route.close()}>
          <DudavIcon glyph={attachGlyphs.arrow_back} size={24} />
        </button>
        Сүрөттү жөнөтүү
      </div>
      <div className={styles.previewImage}>{url ? <img src={url} alt="" /> : null}</div>
      <div className={styles.qualities}>
        {qualities.map((item) => (
          <button
            key={item.quality}
            type="button"
            aria-pressed={quality === item.quality}
            className={`${styles.quality} ${quality === item.quality ? styles.qualitySelected : ""}`}
            onClick={() => setQuality(item.quality)}
          >
            {item.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={`${styles.submit} ${styles.previewSend}`}
        data-testid="image-send"
        onClick={send}
      >
        Жөнөтүү
      </button>
    </div>
  );
}

export const ChatImageSendPreviewScreen = Object.freeze({
  async show(navigator: NavigatorController, path: string): Promise<ChatImageSendSelection | null> {
    const answer = await navigator.push<ChatImageSendSelection>({
      name: "/chat/image_send_preview",
      build: () => <ChatImageSendPreview path={path} />,
    });
    return answer ?? null;
  },
});
