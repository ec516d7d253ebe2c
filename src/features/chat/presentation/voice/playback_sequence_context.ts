import { createContext } from "react";
import type { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";

/** The open timeline's continuation runtime, for the voice bubbles and video notes in it. */
export const ChatPlaybackSequenceContext = createContext<ChatMessagePlaybackSequenceRuntime | null>(null);
