import type { ObservableValue } from "../../core/architecture/observable.ts";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { ChatUnreadCoordinator } from "./application/chat_unread_coordinator.ts";

/** The chat REST calls, loaded on first use (the chat screens bring them with their own code). */
const chatOperationsModule = new LazyModule(() => import("./application/chat_screen_controller.ts"));

/** The fast-media acknowledgements with the media store they need; loaded after start-up. */
const fastMediaModule = new LazyModule(() => import("./media/chat_fast_media_image_module.ts"));

/** The taker of uploads cut off with the instance that ran them; loaded after start-up. */
const uploadTakerModule = new LazyModule(() => import("./application/real_chat_upload_taker.ts"));

/** Read marks kept while offline; their code loads after start-up. */
const readMarkOutboxModule = new LazyModule(() => import("./application/chat_read_mark_outbox.ts"));

/** The chat feature's services; its screens are in chat_views.tsx. */
export const ChatModule = Object.freeze({
  /** The number of rooms with unread messages. */
  get unreadCount(): ObservableValue<number> {
    return ChatUnreadCoordinator.instance.unreadCount;
  },

  /** Read marks made offline, also before a reload, go to the server at each connect from now on. */
  async startReadMarkOutbox(): Promise<void> {
    const { ChatReadMarkOutbox } = await readMarkOutboxModule.load();
    ChatReadMarkOutbox.instance.start();
  },

  /** Uploads cut off with the instance that ran them go again, now and on each connect. */
  async startUploadTaker(): Promise<void> {
    const { ChatUploadTaker } = await uploadTakerModule.load();
    ChatUploadTaker.instance.start();
  },

  /** Media-download acknowledgements still owed go to the server again, now and on each connect. */
  async startMediaAcknowledgementRetry(): Promise<void> {
    const { ChatFastMediaImageModule } = await fastMediaModule.load();
    await ChatFastMediaImageModule.initializeAcknowledgementRetry();
  },

  /** Media-download acknowledgements stop being sent (signing out). */
  async stopMediaAcknowledgementRetry(): Promise<void> {
    const { ChatFastMediaImageModule } = await fastMediaModule.load();
    await ChatFastMediaImageModule.stopAcknowledgementRetry();
  },

  /** The server's users matching a name or number, as it answers them. */
  async searchUsers(query: string): Promise<unknown[]> {
    const { ChatScreenController } = await chatOperationsModule.load();
    return new ChatScreenController().searchUsers(query);
  },
});

export { ChatConversationContext } from "./domain/chat_conversation_context.ts";
export type { MediaEditDraft } from "./media/media_edit_draft.ts";
export type { MediaPreparedMedia } from "./media/media_render_service.ts";
