import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { RealChatCubit } from "../controllers/real_chat_cubit.ts";
import type { ConversationController, ConversationState } from "./conversation_controller.ts";

export type ConversationControllerFactory = (chatId: string, roomId: string | null) => ConversationController;

/** Until the demo conversation has its controller: a conversation with no messages. */
function emptyDemoConversation(): ConversationController {
  const state = new ObservableValue<ConversationState>({ messages: [], isTyping: false });
  return {
    get value() {
      return state.value;
    },
    subscribe: (listener) => state.subscribe(listener),
    close: () => {},
  };
}

/** A server room's `RealChatCubit`, or the demo conversation's controller without a room id. */
export const createConversationController: ConversationControllerFactory = (_chatId, roomId) =>
  roomId !== null && roomId !== "" ? new RealChatCubit(roomId) : emptyDemoConversation();
