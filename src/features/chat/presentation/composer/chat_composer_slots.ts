import type { ComponentType } from "react";
import type { ChatViewComposer } from "./chat_view_composer.ts";

/** What the emoji, GIF and sticker panel is given by the conversation. */
export interface ChatEmojiPanelProps {
  /** 1 while the panel is open, 0 while it closes. */
  readonly animation: 0 | 1;
  readonly onEmojiSelected: (emoji: string) => void;
  readonly onGifSelected: (url: string) => void;
  readonly onStickerSelected: (sticker: string) => void;
  readonly onBackspace: () => void;
  /** 0 emoji, 1 GIF, 2 sticker. */
  readonly onTabChanged: (index: number) => void;
  readonly initialTab: number;
  /** The panel returns to its first tab, scrolled to the top with its search cleared, when this changes. */
  readonly homeResetToken: number;
}

export interface ChatAttachPanelProps {
  /** 1 while the panel is open, 0 while it closes. */
  readonly animation: 0 | 1;
  readonly composer: ChatViewComposer;
}

/** The panels drawn around the composer; their own features put them here when they load. */
export const chatComposerSlots: {
  emojiPanel: ComponentType<ChatEmojiPanelProps> | null;
  attachPanel: ComponentType<ChatAttachPanelProps> | null;
  /** Drawn in the composer row's place while a voice recording runs. */
  recordingOverlay: ComponentType<{ readonly composer: ChatViewComposer }> | null;
} = { emojiPanel: null, attachPanel: null, recordingOverlay: null };
