import { ChatCubit } from "../../application/chat_cubit.ts";
import { RealChatCubit } from "../../application/real_chat_cubit.ts";
import type { ConversationController } from "./conversation_controller.ts";

export type ConversationControllerFactory = (chatId: string, roomId: string | null) => ConversationController;

/** A server room's `RealChatCubit`, or the demo conversation's `ChatCubit` without a room id. */
export const createConversationController: ConversationControllerFactory = (chatId, roomId) =>
  roomId !== null && roomId !== "" ? new RealChatCubit(roomId) : ChatCubit.demo(chatId);
