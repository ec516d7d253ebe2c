/*
 * Builds the fixtures for conversation screen tests: a contact, a store over a stub controller,
 * and a promise settled by hand. The store starts with no messages and an empty services object,
 * so code that calls a service needs a store built with its own.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import type { ChatViewServices } from "./chat_view_services.ts";
import { ChatViewStore } from "./chat_view_store.ts";
import type { ConversationController, ConversationState } from "./conversation_controller.ts";

/**
 * The given fields are spread last and win over the defaults: { isOnline: true } changes that one
 * value and keeps id "peer".
 */
export function testContact(
  fields: Partial<ConstructorParameters<typeof ContactModel>[0]> = {},
): ContactModel {
  return new ContactModel({
    id: "peer",
    name: "Айгүл",
    phone: "",
    isAppUser: true,
    isOnline: false,
    color: 0xff1565c0,
    isGroup: false,
    memberCount: 0,
    ...fields,
  });
}

/** A store over a controller that only emits; `clear` stands for the room's clearing. */
export function testStore(
  roomId: string | null,
  contact = testContact(),
  clear?: () => Promise<void>,
): ChatViewStore {
  const state = new ObservableValue<ConversationState>({ messages: [] });
  // clearConversation exists only when clear is passed, so a check for the method's presence can
  // be tested both ways.
  const controller: ConversationController = {
    get value() {
      return state.value;
    },
    subscribe: (listener) => state.subscribe(listener),
    close: () => {},
    ...(clear ? { clearConversation: clear } : {}),
  };
  return new ChatViewStore(
    { chatId: "chat-1", contact, roomId, conversationContext: null },
    controller,
    {} as ChatViewServices,
  );
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
