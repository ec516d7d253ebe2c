import type { ReactNode } from "react";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import { VideoFallback } from "../media/chat_image_message.tsx";

/** Makes the playback controller of a video page for its source (a file path or an address). */
export type MediaViewerVideoControllerFactory = (source: string) => unknown;

export interface MediaViewerVideoPageProps {
  readonly messageId: string;
  readonly item: MessageMediaItem;
  /** Only the page in view plays; one that leaves it stops and lets its player go. */
  readonly active: boolean;
  /** A video note fills its circle, cropping the edges; any other video is shown whole. */
  readonly fit: "cover" | "contain";
  readonly videoNote: boolean;
  readonly onVideoFileResolved?: (localPath: string) => void;
  readonly videoControllerFactory?: MediaViewerVideoControllerFactory;
}

/** A video page, loaded with the player on demand. */
export default function MediaViewerVideoPage({
  item,
  active,
  fit,
  videoNote,
}: MediaViewerVideoPageProps): ReactNode {
  return (
    <div
      data-testid="media_viewer_video_page"
      data-active={active}
      data-fit={fit}
      data-video-note={videoNote}
      data-duration={item.durationLabel}
      style={{ position: "absolute", inset: 0 }}
    >
      <VideoFallback />
    </div>
  );
}
