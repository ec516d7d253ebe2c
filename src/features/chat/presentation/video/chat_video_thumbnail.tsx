import { type ReactNode, useEffect, useRef, useState } from "react";
import { MediaStore } from "../../../../core/media/media_store.ts";
import { useLocalFileUrl } from "../../../file_security/file_security_views.ts";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import { ChatVideoCache } from "../../media/chat_media_cache.ts";
import { secureFileIdForItem } from "../../media/chat_media_ids.ts";
import { ChatMediaSource } from "../../media/chat_media_source.ts";

export interface ChatVideoThumbnailProps {
  readonly item: Partial<Pick<MessageMediaItem, "secureFileId" | "thumbUrl">>;
  readonly fit?: "cover" | "contain";
  readonly fallback: ReactNode;
  /** Tests: the thumbnail cache. */
  readonly cache?: Pick<ChatVideoCache, "resolveThumbnail">;
}

/** The video's still picture from its thumbnail, or the fallback; protected videos show the fallback. */
export function ChatVideoThumbnail({
  item,
  fit = "cover",
  fallback,
  cache,
}: ChatVideoThumbnailProps): ReactNode {
  const [thumbnailPath, setThumbnailPath] = useState<string | null>(null);
  const generation = useRef(0);
  const thumb = item.thumbUrl?.trim() ?? "";
  const secure = secureFileIdForItem(item) !== null;
  // resolves again only when the thumbnail address changes
  // biome-ignore lint/correctness/useExhaustiveDependencies: the secure id alone does not resolve again
  useEffect(() => {
    const current = ++generation.current;
    if (secure || thumb === "") {
      setThumbnailPath(null);
      return;
    }
    if (thumb.startsWith("http://") || thumb.startsWith("https://")) {
      setThumbnailPath(null);
      void (cache ?? ChatVideoCache.instance).resolveThumbnail(thumb).then(
        (path) => {
          if (generation.current === current) setThumbnailPath(path);
        },
        () => {},
      );
      return;
    }
    if (ChatMediaSource.localFileExists(thumb)) {
      setThumbnailPath(thumb);
      return;
    }
    setThumbnailPath(null);
    // the index knows a file outside the media folders (the probe's thumbnails) only once asked
    void MediaStore.instance.fileIndex.check(thumb).then(
      (found) => {
        if (found && generation.current === current) setThumbnailPath(thumb);
      },
      () => {},
    );
  }, [thumb]);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  const url = useLocalFileUrl(thumbnailPath, "image/jpeg");
  const [failed, setFailed] = useState<string | null>(null);
  const address = thumbnailPath === null ? null : url;
  if (address === null || failed === address) return fallback;
  return (
    <img
      data-testid="chat_video_thumbnail"
      src={address}
      alt=""
      decoding="async"
      onError={() => setFailed(address)}
      style={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
    />
  );
}
