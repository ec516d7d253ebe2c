/*
 * Connects the attach panel's buttons to the pickers, previews, sheets and screens that carry them
 * out. A tap closes the panel, then either goes to the conversation's senders object, built once
 * per store from adapters for files, camera, contacts and location, or opens the poll or money
 * sheet directly. Each of those sheets closes its route with a value, which the function that
 * showed it awaits and acts on. The conversation can be disposed during that wait, so the store is
 * checked before going on.
 */
import type { ReactNode } from "react";
import { GeolocatorLocationAdapter } from "../../../../core/media/geolocator_location_adapter.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { ContactsModule } from "../../../contacts/contacts_module.ts";
import { type WalletLaunchAction, WalletModule } from "../../../wallet/wallet_module.ts";
import { ChatScreenController } from "../../application/chat_screen_controller.ts";
import { ChatRoutes } from "../../chat_views.tsx";
import { ChatFilePolicy } from "../../security/chat_file_policy.ts";
import type { ChatAttachPanelProps } from "../composer/chat_composer_slots.ts";
import { ChatMediaGalleryScreen } from "../media_picker/chat_media_gallery_launcher.ts";
import { chatViewExtrasOf } from "../screens/chat_view_extras.tsx";
import type { ChatViewParts } from "../screens/chat_view_parts.ts";
import { attachGlyphs } from "./attach_glyphs.ts";
import { AttachPanel } from "./attach_panel.tsx";
import styles from "./attach_sheets.module.css";
import { compactPersonName, type PollDraft, passportPersonName } from "./attachment_rules.ts";
import { chooseFiles, copyToTemporary } from "./browser_file_picker.ts";
import { type AttachmentEngine, ChatAttachmentSenders } from "./chat_attachment_senders.ts";
import {
  ChatCameraModule,
  ChatMediaSendEditCoordinator,
  ChatVideoSendPreviewScreen,
} from "./chat_capture_forms.ts";
import { ChatImageSendPreviewScreen } from "./chat_image_send_preview.tsx";
import { type MoneyAction, MoneyActionsSheet } from "./money_actions_sheet.tsx";
import { PollCreator } from "./poll_creator.tsx";

const scrollAfterSendMs = 100;
const noticeMs = 4000;
/**
 * Keyed weakly by store, so an entry can be collected once its store is no longer referenced
 * elsewhere.
 */
const senders = new WeakMap<object, ChatAttachmentSenders>();

interface PollSending {
  sendPoll?(question: string, options: readonly string[]): void;
}

function scrollSoon(parts: ChatViewParts): void {
  // The jump comes 100 ms after the call. Disposal cancels the timer, and the callback checks for
  // it too, so a closed conversation is not scrolled.
  const timer = setTimeout(() => {
    if (!parts.store.disposed) parts.scrolling.scrollToBottom();
  }, scrollAfterSendMs);
  parts.store.onDispose(() => clearTimeout(timer));
}

async function chooseOne() {
  const file = (await chooseFiles({ multiple: false }))?.[0];
  if (!file) return null;
  return {
    name: file.name,
    size: file.size,
    // Copying is left to the caller, so the name and size can be examined before the file is
    // copied to the temporary directory.
    copy: () => copyToTemporary(getFileSystem(), AppDirectories.temporary, file),
  };
}

async function openConversation(parts: ChatViewParts, user: ContactModel): Promise<void> {
  const roomId = await new ChatScreenController().openRoom(user.id);
  await parts.store.services.storage.rememberConversation(roomId, user);
  // The room is opened and remembered even if this conversation goes away meanwhile; only the
  // navigation is dropped.
  if (parts.store.disposed) return;
  await rootNavigator.controller.push(ChatRoutes.route(roomId, user, roomId));
}

/**
 * A component of its own because useRoute is a hook: it has to run inside the rendered dialog to
 * get the route that the button closes.
 */
function CloseAction(): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      className={styles.textButton}
      data-testid="contact-not-on-app-close"
      onClick={() => route.close()}
    >
      Жабуу
    </button>
  );
}

async function showNotOnApp(title: string, phone: string): Promise<void> {
  // A title made only of spaces trims to nothing and is replaced by the general word; other titles
  // are shown trimmed.
  await VurerIvuRidavu.show(
    {
      title: title.trim() === "" ? "Контакт" : title.trim(),
      content: (
        <div className={styles.notOnApp} data-testid="contact-not-on-app">
          <DudavIcon glyph={attachGlyphs.person} size={48} />
          <span className={styles.notOnAppPhone}>{phone}</span>
          <span>Бул номер RidirUveта азырынча катталган эмес.</span>
        </div>
      ),
      actions: [<CloseAction key="close" />],
    },
    { name: "contact_not_on_app" },
  );
}

/** The conversation's attach actions, made on first use and kept with its store. */
export function sendersOf(parts: ChatViewParts): ChatAttachmentSenders {
  // The first call for a store builds the object; later calls return that one, even when given a
  // different parts object with the same store.
  let known = senders.get(parts.store);
  if (known) return known;
  const { store } = parts;
  // isServerRoom and partnerId are read once, when the object is built, while mounted asks the
  // store again at every call.
  known = new ChatAttachmentSenders({
    isServerRoom: store.isReal,
    mounted: () => !store.disposed,
    engine: store.controller as unknown as AttachmentEngine,
    files: getFileSystem,
    notify: (text) => rootNavigator.controller.showFloatingMessage(text, noticeMs, { tone: "error" }),
    scrollSoon: () => scrollSoon(parts),
    inspect: (path, name) => ChatFilePolicy.inspect(path, name),
    pickDocument: chooseOne,
    pickGallery: () => ChatMediaGalleryScreen.show(),
    capture: (options) => ChatCameraModule.capture(options),
    showImagePreview: (path) => ChatImageSendPreviewScreen.show(rootNavigator.controller, path),
    showVideoPreview: (path, width, height) => ChatVideoSendPreviewScreen.show(path, width, height),
    cleanup: (media) => ChatMediaSendEditCoordinator.cleanup(media),
    pickContact: () => ContactsModule.pickContactToShare(rootNavigator.controller),
    location: new GeolocatorLocationAdapter(),
    partnerId: store.contact.id,
    resolvePhone: (phone, name) => ContactsModule.resolvePhone(phone, name),
    showPartnerSheet: async () => chatViewExtrasOf(parts)?.showInfo(),
    openConversation: (user) => openConversation(parts, user),
    showNotOnApp,
  });
  senders.set(store, known);
  return known;
}

function PollSheet(): ReactNode {
  const route = useRoute();
  return <PollCreator onSubmit={(poll) => route.close(poll)} />;
}

async function showPollDialog(parts: ChatViewParts): Promise<void> {
  const poll = await RidirUveBottomSheet.show<PollDraft>(() => <PollSheet />, {
    name: "poll_creator",
    isScrollControlled: true,
    showHandle: false,
    padding: 0,
    backgroundColor: "transparent",
  });
  // With no poll returned, or the conversation disposed while the sheet was open, nothing is sent.
  if (!poll || parts.store.disposed) return;
  // sendPoll is optional, so with a controller that lacks it this call does nothing. Calling it
  // through the controller keeps its this value.
  (parts.store.controller as PollSending).sendPoll?.(poll.question, poll.options);
  scrollSoon(parts);
}

function MoneySheet({ contact }: { contact: ContactModel }): ReactNode {
  const route = useRoute();
  const person = {
    shortName: compactPersonName(contact.name),
    passportName: passportPersonName(contact.name),
    phone: contact.phone,
  };
  return <MoneyActionsSheet person={person} onAction={(action) => route.close(action)} />;
}

/**
 * Translates the sheet's choice into the wallet's: transfer becomes send, request stays request.
 * The Record type makes a new MoneyAction fail to compile until it has an entry here.
 */
const walletActions: Readonly<Record<MoneyAction, WalletLaunchAction>> = {
  transfer: "send",
  request: "request",
};

async function openMoneyActions(parts: ChatViewParts): Promise<void> {
  // Taken once before the sheet opens, so the sheet and the wallet screen are given the same
  // contact.
  const contact = parts.store.contact;
  const action = await RidirUveBottomSheet.show<MoneyAction>(() => <MoneySheet contact={contact} />, {
    name: "money_actions",
    showHandle: false,
    padding: 0,
    respectViewInsets: false,
    backgroundColor: "transparent",
  });
  if (!action || parts.store.disposed) return;
  await rootNavigator.controller.push({
    name: "/wallet",
    build: () =>
      WalletModule.screen({
        initialAction: walletActions[action],
        counterpartyName: compactPersonName(contact.name),
        counterpartyPassportName: passportPersonName(contact.name),
        counterpartyPhone: contact.phone,
      }),
  });
}

/** The attach panel in the composer's slot, with each action closing the panel first. */
export function AttachPanelSlot({
  animation,
  composer,
  parts,
}: ChatAttachPanelProps & { readonly parts: ChatViewParts }): ReactNode {
  // Wraps an action so that the panel is told to close first and the action starts right after,
  // within the same click. The promise is dropped, so nothing here waits for the outcome.
  const closed = (action: () => Promise<unknown>) => () => {
    composer.closeAttach();
    void action();
  };
  return (
    <AttachPanel
      animation={animation}
      onGallery={closed(() => sendersOf(parts).openGalleryPicker())}
      onMoney={closed(() => openMoneyActions(parts))}
      onPoll={closed(() => showPollDialog(parts))}
      onFile={closed(() => sendersOf(parts).pickFile())}
      onLocation={closed(() => sendersOf(parts).sendCurrentLocation())}
      onContact={closed(() => sendersOf(parts).pickContact())}
    />
  );
}
