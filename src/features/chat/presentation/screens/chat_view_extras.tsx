/*
 * Connects one open conversation's store to the tools around it: dialogs, translation, calls,
 * sounds and group pages. Starting builds a single object of actions and keeps it in a
 * module-level map, where code that holds the same `parts` can look it up; before the start that
 * lookup gives undefined. Dialogs, sheets and notices go through the navigator given at the start.
 * The same step also plugs sounds and translation into the scrolling part and the composer, and
 * gives the message rows their actions.
 */
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import { VarozOdozudiDazida } from "../../../../design_system/varoz_odozudi_dazida.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import { getPreferences } from "../../../../platform/preferences/preferences.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { ChatScreenController } from "../../application/chat_screen_controller.ts";
import { ChatRoutes } from "../../chat_module.tsx";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatSoundEffects } from "../../media/chat_sound_effects.ts";
import { chatViewComposerOf } from "../composer/chat_view_composer.ts";
import { LazyGroupInfoScreen } from "../groups/group_screens_module.ts";
import {
  type ChatCallDeps,
  defaultChatCallDeps,
  showChatContactInfo,
  startChatCall,
} from "./chat_call_routing.ts";
import { previewDialogBuilder, TranslationSettingsSheet } from "./chat_conversation_parts.tsx";
import { startMessageActions } from "./chat_view_message_actions.ts";
import type { ChatViewParts } from "./chat_view_parts.ts";
import { ChatViewTools, clearTexts } from "./chat_view_tools.ts";
import { ChatViewTranslation } from "./chat_view_translation.ts";

/** The app bar's tools of one open conversation: search, pinned, clearing, translation and calls. */
export interface ChatViewExtras {
  readonly tools: ChatViewTools;
  readonly translation: ChatViewTranslation;
  showTranslationSettings(): Promise<void>;
  translateMessage(message: MessageModel): Promise<void>;
  startCall(contact: ContactModel, isVideo: boolean): Promise<void>;
  showInfo(): Promise<unknown>;
  openGroupInfo(): void;
}

/**
 * Keyed weakly by the store. The extras refer back to their store, but a weak map's value does not
 * keep its own key alive, so a closed conversation needs no explicit removal.
 */
const extrasOf = new WeakMap<object, ChatViewExtras>();

export function chatViewExtrasOf(parts: ChatViewParts): ChatViewExtras | undefined {
  return extrasOf.get(parts.store);
}

function writeClipboard(text: string): void {
  // `navigator` is the browser's global here. The clipboard is absent outside secure contexts and
  // a write can be rejected, for instance when permission is denied; in both cases the copy is
  // dropped silently.
  if (typeof navigator !== "undefined" && navigator.clipboard)
    void navigator.clipboard.writeText(text).catch(() => {});
}

/** Member chats open in a fresh controller's room; a failure, or a page closed meanwhile, opens nothing. */
export async function openMemberChat(
  navigator: NavigatorController,
  member: ContactModel,
  openRoom: (id: string) => Promise<string> = (id) => new ChatScreenController().openRoom(id),
): Promise<void> {
  const from = navigator.top?.id;
  let roomId: string;
  try {
    roomId = await openRoom(member.id);
  } catch {
    return;
  }
  // Asks whether the starting page is still somewhere in the stack, not whether it is on top: a
  // sheet opened over it meanwhile doesn't block the chat, but leaving the page does.
  if (from !== undefined && !navigator.routes.value.some((route) => route.id === from)) return;
  void navigator.push(ChatRoutes.route(roomId, member, roomId));
}

export function startChatViewExtras(
  parts: ChatViewParts,
  navigator: NavigatorController,
  callDeps: ChatCallDeps = defaultChatCallDeps(async () => (await getPreferences()).getString("user_name")),
): ChatViewExtras {
  const { store } = parts;
  const operations = new ChatScreenController();
  const notify = (text: string) => {
    // Work begun by the tools can finish after the screen has closed; its notice must not appear
    // over another page.
    if (!store.disposed) navigator.showFloatingMessage(text, 2500);
  };
  // A controller may have no `sendRefusals`; the result is then undefined and there is nothing to
  // release on dispose.
  const refusals = store.controller.sendRefusals?.listen((text) => {
    if (!store.disposed) navigator.showFloatingMessage(text, 4000);
  });
  if (refusals) store.onDispose(refusals);
  const tools = new ChatViewTools(store, {
    operations,
    notify,
    confirmClear: () =>
      VarozOdozudiDazida.show(
        {
          title: clearTexts.title,
          message: clearTexts.message,
          cancelLabel: clearTexts.cancel,
          confirmLabel: clearTexts.confirm,
          destructive: true,
        },
        { navigator, name: "chat_clear_confirmation" },
      ),
  });
  const translation = new ChatViewTranslation(store, {
    operations,
    preferences: getPreferences,
    // An undefined dialog result becomes null, so the translation receives either a text or null.
    showPreview: async (preview) =>
      (await VurerIvuRidavu.showBuilder<string | null>(previewDialogBuilder(preview, writeClipboard), {
        navigator,
        name: "chat_translation_preview",
      })) ?? null,
  });
  // Has to be set before the list's first emission step, which may already call it.
  parts.scrolling.playIncoming = () => void ChatSoundEffects.instance.playIncoming();
  // Supplies the composer's translation and sounds; the reply action in the message actions later
  // asks for the composer with the parts alone.
  chatViewComposerOf(parts, {
    translateOutgoing: translation.translateOutgoing,
    sounds: {
      playDelete: () => void ChatSoundEffects.instance.playDelete(),
      playSmsSend: () => void ChatSoundEffects.instance.playSmsSend(),
    },
  });
  const extras: ChatViewExtras = {
    tools,
    translation,
    showTranslationSettings: async () => {
      // A snapshot taken at opening: settings that change while the sheet is up don't alter the
      // values it started from.
      const initial = translation.settings.value;
      await RidirUveBottomSheet.show(
        () => <TranslationSettingsSheet initial={initial} onSave={(s) => translation.save(s)} />,
        { navigator, name: "chat_translation_settings", isScrollControlled: true },
      );
    },
    translateMessage: (message) => translation.translateMessage(message),
    startCall: (contact, isVideo) => startChatCall(callDeps, navigator, contact, store.roomId, isVideo),
    showInfo: () => showChatContactInfo(callDeps, navigator, store.contact),
    openGroupInfo: () => {
      const roomId = store.roomId;
      // The demo conversation has no room id, so there is no group to show.
      if (!roomId) return;
      void navigator.push({
        name: "/chat/group-info",
        kind: "page",
        build: () => (
          <LazyGroupInfoScreen
            groupId={roomId}
            groupName={store.contact.name}
            memberCount={store.contact.memberCount}
            onOpenChat={(nav, member) => openMemberChat(nav, member)}
          />
        ),
      });
    },
  };
  extrasOf.set(store, extras);
  startMessageActions(parts, {
    navigator,
    operations,
    tools,
    translate: (message) => translation.translateMessage(message),
  });
  tools.start();
  // Not awaited, so opening the screen doesn't wait for the translation's loading.
  void translation.load();
  return extras;
}
