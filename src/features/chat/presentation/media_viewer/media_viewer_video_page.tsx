import type { ReactNode } from "react";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { ChatVideoControllerFactory } from "../../media/chat_video_playback.ts";
import { ChatFullscreenVideoPlayer } from "../video/chat_fullscreen_video_player.tsx";
import { ChatExpandedVideoNoteViewport } from "../video/chat_video_note_player.tsx";

export type MediaViewerVideoControllerFactory = ChatVideoControllerFactory;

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

/** A video page in the chat's full-screen player; a video note inside its enlarged circle. */
export default function MediaViewerVideoPage({
  messageId,
  item,
  active,
  fit,
  videoNote,
  onVideoFileResolved,
  videoControllerFactory,
}: MediaViewerVideoPageProps): ReactNode {
  const player = (
    <ChatFullscreenVideoPlayer
      messageId={messageId}
      mediaItem={item}
      isActive={active}
      fit={fit}
      onMediaCached={onVideoFileResolved}
      controllerFactory={videoControllerFactory}
    />
  );
  return (
    <div
      data-testid="media_viewer_video_page"
      data-active={active}
      data-fit={fit}
      data-video-note={videoNote}
      style={{ position: "absolute", inset: 0 }}
    >
      {videoNote ? <ChatExpandedVideoNoteViewport child={player} /> : player}
    </div>
  );
}
