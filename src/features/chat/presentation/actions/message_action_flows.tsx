/*
 * Carries out what a user does with one message of an open conversation, from the sheet or picker
 * that opens on it to the server call. A sheet closes with a choice, and the choice leads to a
 * reaction, to another sheet or to one of the branches of runAction. Two ids run through the code:
 * the shown message.id addresses the store and the room's controller, while requests need the
 * server's id, which can be missing until a fresh send is acknowledged. The flows share the quick
 * reactions and the selected bubble, and a flow either clears the selection or hands it on to the
 * next sheet.
 */
import { PermanentTransferException } from "../../../../core/fast_media_transfer/chat_peer_media_transfer_service.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import { VurerIvuRidavu } from "../../../../design_system/vurer_ivu_ridavu.tsx";
import type { HapticKind } from "../../../../platform/web/haptic_feedback.ts";
import type { ReactionHistoryStore } from "../../data/reaction_history_store.ts";
import { defaultQuickReactions } from "../../data/reaction_history_store.ts";
import { isMessageGone, type ReactionOutbox } from "../../data/reaction_outbox.ts";
import type { ChatOperations } from "../../domain/chat_operations.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import type { ChatComposerReplyContext } from "../composer/chat_composer_controller.ts";
import type { BubbleRect } from "../message/message_gestures.tsx";
import { MessageReactionStateReducer, reactionCountsOf } from "../reactions/message_reaction_state.ts";
import type { ChatViewStore } from "../screens/chat_view_store.ts";
import {
  awaitsFileUpload,
  editedText,
  type ForwardTarget,
  forwardPayload,
  forwardTargetOf,
  type MessageAction,
  messageActionRows,
  messageActionTexts,
} from "./message_action_rows.ts";
import {
  AnchoredReactionPickerLayout,
  ChatMessageContextMenu,
  ChatQuickReactionEditSheet,
  ChatReactionEmojiPicker,
  ChatReactionOnlyPicker,
  EditMessageDialog,
  ForwardSheet,
  type QuickReactionEditAction,
  ReactionUsersSheet,
} from "./message_action_sheets.tsx";

/** What the room's controller offers the message actions; the demo conversation has only the toggle. */
export interface MessageActionRoom {
  /**
   * Takes the whole new count map, not a difference, so an optimistic update and the server's
   * later answer can each replace what is shown. For a server answer without an own emoji,
   * applyReaction passes clearMyReaction as true and myReaction as null.
   */
  updateMessageReactions?(
    messageId: string,
    reactions: ReadonlyMap<string, number>,
    clearMyReaction: boolean,
    myReaction: string | null,
  ): void;
  /**
   * Takes the shown id, as do deletion and the text update below; only requests made through the
   * operations need the server's id.
   */
  retryMessage?(messageId: string): Promise<void>;
  deleteMessageForEveryone?(messageId: string): Promise<void>;
  /**
   * Called after the server has accepted the edit, so a refused edit leaves the bubble's text
   * alone.
   */
  updateMessageText?(messageId: string, text: string): void;
  /**
   * A rejection stops the forward before the copy is queued, and showForwardDialog reads the
   * error's code to choose its text.
   */
  forwardFastImageMessage?(messageId: string): Promise<boolean>;
  /** The server's id of a shown message; undefined while an own send waits for its acknowledgement. */
  serverMessageId?(messageId: string): string | undefined;
  /** The server's id once known; undefined when the acknowledgement does not come in time. */
  whenServerMessageId?(messageId: string): Promise<string | undefined>;
  /** Sends the queued reactions, moving those queued before an acknowledgement to the server's id. */
  flushQueuedReactions?(): Promise<void>;
}

export interface MessageActionDeps {
  readonly navigator: NavigatorController;
  readonly operations: Pick<
    ChatOperations,
    | "getRooms"
    | "editMessage"
    | "pinMessage"
    | "unpinMessage"
    | "reactToMessage"
    | "getMessageReactionDetails"
  >;
  /**
   * Holds reactions that could not be sent. Entries are addressed by room and message id, and that
   * id is the shown one while the server's is not known yet.
   */
  readonly outbox: Pick<ReactionOutbox, "enqueue" | "remove">;
  readonly history: Pick<
    ReactionHistoryStore,
    "record" | "loadAndSync" | "replaceQuickReaction" | "resetQuickReaction"
  >;
  /** Queues a copy of a message for another room; throws when it cannot be queued. */
  readonly forward: (payload: Readonly<Record<string, unknown>>, roomId: string) => void;
  /**
   * May hold the shown id or the server's id of the pinned message; isPinned compares with both.
   */
  readonly pinnedId: () => string | null;
  readonly loadPinned: () => Promise<void>;
  readonly clearPinned: () => void;
  readonly translate: (message: MessageModel) => Promise<void>;
  readonly beginReply: (context: ChatComposerReplyContext) => void;
  readonly playDelete: () => void;
  readonly haptic: (kind: HapticKind) => void;
  readonly copyText: (text: string) => Promise<void>;
  readonly now: () => number;
}

/**
 * The sheets draw their own card, with its background, rounded corners and padding, so the host's
 * handle, padding and background are switched off here. The name identifies the route.
 */
const sheetOptions = (navigator: NavigatorController, name: string) => ({
  navigator,
  name,
  isScrollControlled: true,
  showHandle: false,
  padding: 0,
  backgroundColor: "transparent",
});

/** The message sheet, the pickers, reactions, editing, pinning and forwarding of one open conversation. */
export class MessageActionFlows {
  /**
   * Starts with the defaults, so a menu opened before loadReactionHistory finishes still has
   * reactions to show. Later lists replace the array as a whole; it is never changed in place.
   */
  quickReactions: readonly string[] = defaultQuickReactions;

  constructor(
    private readonly store: ChatViewStore,
    private readonly d: MessageActionDeps,
  ) {}

  /**
   * Read from the store on each use. The cast adds the optional methods to the type only, so
   * callers must go on using ?. for those a controller may lack.
   */
  private get room(): MessageActionRoom {
    return this.store.controller as MessageActionRoom;
  }

  /**
   * Must be asked again after an await: the screen can close while a sheet is open or a request
   * runs.
   */
  private get mounted(): boolean {
    return !this.store.disposed;
  }

  /** The id the server knows the message by; undefined while an own send is not acknowledged. */
  private serverIdNow(message: MessageModel): string | undefined {
    // A controller without serverMessageId has no separate ids, so the shown id serves as the
    // server's.
    const room = this.room;
    return room.serverMessageId ? room.serverMessageId(message.id) : message.id;
  }

  /** As `serverIdNow`, waiting for the acknowledgement of a message just sent. */
  private serverIdOf(message: MessageModel): Promise<string | undefined> {
    // Can still resolve to undefined when no acknowledgement comes in time, so each caller has to
    // handle that.
    const room = this.room;
    return room.whenServerMessageId ? room.whenServerMessageId(message.id) : Promise.resolve(message.id);
  }

  private isPinned(message: MessageModel): boolean {
    // A message pinned right after sending may be shown under its local id while the pin carries
    // the server's. The null check comes first so that having no pin matches nothing.
    const pinned = this.d.pinnedId();
    return pinned !== null && (pinned === message.id || pinned === this.serverIdNow(message));
  }

  selectMessage(message: MessageModel): void {
    // The comparison skips a store update when the message is selected already, which happens when
    // one sheet leads to the next.
    if (this.mounted && this.store.value.selectedMessageId !== message.id)
      this.store.update({ selectedMessageId: message.id });
  }

  clearSelectedMessage(messageId: string): void {
    // Clears only its own message. If another bubble was selected while this flow was waiting,
    // that newer selection stays.
    if (this.mounted && this.store.value.selectedMessageId === messageId)
      this.store.update({ selectedMessageId: null });
  }

  async loadReactionHistory(): Promise<void> {
    try {
      const list = await this.d.history.loadAndSync();
      if (this.mounted) this.quickReactions = list;
    } catch {
      // the defaults stay
    }
  }

  private async recordReaction(emoji: string): Promise<void> {
    try {
      // The history returns the quick reactions as they stand after this use, and they become the
      // list for the next menu. A failure keeps the present list.
      const list = await this.d.history.record(emoji);
      if (this.mounted) this.quickReactions = list;
    } catch {
      // usage is a nicety; the reaction goes on
    }
  }

  /** Optimistic at once, then the server's view; a failed request queues what the user wants. */
  async applyReaction(message: MessageModel, emoji: string): Promise<void> {
    if (emoji === "") return;
    // Worked out from the message as it was when the flow began. Tapping the emoji already chosen
    // takes it away, which sets state.removed.
    const state = MessageReactionStateReducer.toggle(message.reactions, message.myReaction, emoji);
    const roomId = this.store.roomId;
    // Bound once, so the server's answer reaches the same controller that got the optimistic
    // update, even if the store holds another one by then.
    const update = this.room.updateMessageReactions?.bind(this.room);
    // Without a server room nothing is sent: the toggle is local, and its usage is recorded first.
    // A removal does not count as usage.
    if (!this.store.isReal || !roomId) {
      if (!state.removed) await this.recordReaction(emoji);
      if (this.mounted) update?.(message.id, state.reactions, state.removed, state.myReaction);
      return;
    }
    // Shown before any request, so the bubble answers the tap at once. The request's answer
    // overwrites it below.
    update?.(message.id, state.reactions, state.removed, state.myReaction);
    // Not awaited, so storing the usage cannot delay the request. recordReaction catches its own
    // errors, so no rejection is left unhandled.
    if (!state.removed) void this.recordReaction(emoji);
    // Does not wait for the acknowledgement, unlike pinning and editing: a reaction can be queued,
    // so there is no need to hold it back.
    const serverId = this.serverIdNow(message);
    if (serverId === undefined) {
      // not acknowledged yet: the reaction waits in the queue, which the acknowledgement moves to
      // the server's id and sends
      await this.d.outbox
        .enqueue(emoji, message.id, roomId, state.myReaction, { awaitsServerId: true })
        .catch(() => undefined);
      // the acknowledgement may have come while the entry was written
      if (this.serverIdNow(message) !== undefined) await this.room.flushQueuedReactions?.().catch(() => {});
      return;
    }
    // Any failure in this block ends in the catch, which queues the wanted reaction unless the
    // message is gone. The optimistic state stays on screen in both cases.
    try {
      const answer = await this.d.operations.reactToMessage(roomId, serverId, emoji);
      // The server has just taken a newer choice, so an entry left from an earlier failure must
      // not be sent after it and undo it.
      await this.d.outbox.remove(roomId, serverId);
      const selected = answer.selectedEmoji;
      // An answer with no emoji, or an empty one, means the user has no reaction now. With "👍"
      // mine is "👍" and the clear flag is false; with "" mine is null and the flag is true.
      const mine = typeof selected === "string" && selected !== "" ? selected : null;
      // Counts from the server replace the optimistic ones and so take in what others did
      // meanwhile. The shown id is used, since the controller knows the bubble by it.
      update?.(message.id, reactionCountsOf(answer.reactions), mine === null, mine);
    } catch (error) {
      // a message the server no longer holds takes no reaction, now or later
      if (isMessageGone(error)) return;
      // state.myReaction goes along as the wanted end state, which is null for a removal, because
      // the emoji alone would not tell adding from removing.
      await this.d.outbox.enqueue(emoji, serverId, roomId, state.myReaction).catch(() => undefined);
    }
  }

  async showMessageMenu(message: MessageModel): Promise<void> {
    // Read once on opening, so the row's label and the action that follows agree even if the pin
    // changes while the sheet is open.
    const isPinned = this.isPinned(message);
    // Tells whether another sheet follows for the same message. If so the bubble stays selected,
    // and the following flow clears it.
    let continued = false;
    this.selectMessage(message);
    this.d.haptic("lightImpact");
    if (!this.mounted) return;
    // The rows are fixed when the sheet opens. An edit row shown just before the time limit stays
    // there for as long as the sheet does.
    const actions = messageActionRows(message, this.store.isReal, this.d.now());
    const { navigator } = this.d;
    type Choice =
      | { kind: "action"; action: MessageAction }
      | { kind: "react"; emoji: string }
      | { kind: "more" }
      | { kind: "edit-quick"; index: number; emoji: string };
    // The sheet's callbacks are built before its route is known, so they call through this
    // variable, which gets its real function once the route exists.
    let choose: (choice: Choice) => void = () => {};
    const closed = RidirUveBottomSheet.show<Choice>(
      () => (
        <ChatMessageContextMenu
          message={message}
          isPinned={isPinned}
          quickReactions={this.quickReactions}
          actions={actions}
          onAction={(action) => choose({ kind: "action", action })}
          onReact={(emoji) => choose({ kind: "react", emoji })}
          onMoreReactions={() => choose({ kind: "more" })}
          onEditQuickReaction={(index, emoji) => choose({ kind: "edit-quick", index, emoji })}
        />
      ),
      sheetOptions(navigator, "message_context_menu"),
    );
    // Must be read right after show, while the new sheet is still the last route. After an await
    // another route could be on top.
    const top = navigator.routes.value.at(-1);
    choose = (choice) => {
      // Set before the route is removed, because the removal settles the promise that the code
      // below waits on.
      if (choice.kind === "more" || choice.kind === "edit-quick") continued = true;
      // Removes this sheet by its id rather than whatever is on top, and hands the choice over as
      // the sheet's result.
      if (top) navigator.remove(top.id, choice);
    };
    const choice = await closed;
    if (!continued) this.clearSelectedMessage(message.id);
    // Nothing was chosen: the sheet was dismissed.
    if (!choice) return;
    switch (choice.kind) {
      case "react":
        await this.applyReaction(message, choice.emoji);
        return;
      case "more":
        await this.showReactionPicker(message);
        return;
      case "edit-quick":
        await this.showQuickReactionEditor(message, choice.emoji, choice.index);
        return;
      case "action":
        await this.runAction(message, choice.action, isPinned);
    }
  }

  private async runAction(message: MessageModel, action: MessageAction, isPinned: boolean): Promise<void> {
    // The fallback only satisfies the type for the pin calls; the pin row is offered in server
    // rooms alone.
    const roomId = this.store.roomId ?? "";
    switch (action) {
      case "retry":
        await this.room.retryMessage?.(message.id);
        return;
      case "reply":
        this.d.beginReply({
          messageId: message.id,
          text: message.text,
          senderName: message.senderName ?? "",
        });
        return;
      case "translate":
        await this.d.translate(message);
        return;
      case "pin":
        // Unpinning needs the room only, while pinning names the message and so may wait for its
        // acknowledgement. If none comes, nothing is pinned and no message is shown.
        try {
          if (isPinned) {
            await this.d.operations.unpinMessage(roomId);
            if (this.mounted) this.d.clearPinned();
          } else {
            const serverId = await this.serverIdOf(message);
            if (serverId === undefined) return;
            await this.d.operations.pinMessage(roomId, serverId);
            // Fetches the pin again instead of setting it here, so the bar shows what the server
            // holds.
            await this.d.loadPinned();
          }
        } catch {
          // the pinned bar stays as it was
        }
        return;
      case "copy":
        try {
          await this.d.copyText(message.text);
          // Comes after the awaited copy, so a refused clipboard write skips it.
          this.d.navigator.showFloatingMessage(messageActionTexts.copied, 1000);
        } catch {
          // nothing was copied, so nothing is claimed
        }
        return;
      case "edit":
        await this.editMessage(message);
        return;
      case "forward":
        await this.showForwardDialog(message);
        return;
      case "delete":
        this.d.playDelete();
        await this.room.deleteMessageForEveryone?.(message.id);
        return;
    }
  }

  private async editMessage(message: MessageModel): Promise<void> {
    const roomId = this.store.roomId;
    if (!roomId) return;
    const answer = await VurerIvuRidavu.showBuilder<string>(() => <EditMessageDialog text={message.text} />, {
      navigator: this.d.navigator,
      name: "message_edit_dialog",
    });
    // Gives null for a dismissed dialog, an empty text and an unchanged one, so none of these
    // causes a request.
    const text = editedText(answer, message.text);
    if (text === null) return;
    try {
      const serverId = await this.serverIdOf(message);
      // Thrown to reach the catch below, so a missing acknowledgement and a refused edit give the
      // user the same message.
      if (serverId === undefined) throw new Error("the message is not acknowledged");
      await this.d.operations.editMessage(roomId, serverId, text);
      this.room.updateMessageText?.(message.id, text);
    } catch {
      if (this.mounted) this.d.navigator.showFloatingMessage(messageActionTexts.editFailed, 4000);
    }
  }

  async showForwardDialog(message: MessageModel): Promise<void> {
    let rooms: ForwardTarget[] = [];
    try {
      // The mapping accepts rows of any shape; a row without a string id gets an empty roomId,
      // which the check after the sheet turns away.
      rooms = (await this.d.operations.getRooms()).map(forwardTargetOf);
    } catch {
      // offline: the sheet says there are no chats
    }
    if (!this.mounted) return;
    const target = await RidirUveBottomSheet.show<ForwardTarget>(
      () => <ForwardSheet rooms={rooms} />,
      sheetOptions(this.d.navigator, "forward_sheet"),
    );
    if (!target || target.roomId === "") return;
    // Checked after a room is chosen and before anything is queued: without a file reference the
    // copy could not be opened in the other room.
    if (awaitsFileUpload(message)) {
      if (this.mounted) this.d.navigator.showFloatingMessage(messageActionTexts.forwardReupload, 3000);
      return;
    }
    // For a server room's image the controller goes first, and its rejection keeps the copy from
    // being queued. The success text comes last, so it is shown only when both steps went through.
    try {
      if (this.store.isReal && message.type === MessageType.image)
        await this.room.forwardFastImageMessage?.(message.id);
      this.d.forward(forwardPayload(message), target.roomId);
      if (this.mounted) this.d.navigator.showFloatingMessage(`${target.name}'га жиберилди`, 2000);
    } catch (error) {
      if (!this.mounted) return;
      // Only this pair of class and code means the picture must be uploaded again; every other
      // error gets the general text.
      const reupload =
        error instanceof PermanentTransferException && error.code === "MEDIA_TRANSFER_FORWARD_UNAVAILABLE";
      this.d.navigator.showFloatingMessage(
        reupload ? messageActionTexts.forwardReupload : messageActionTexts.forwardFailed,
        3000,
      );
    }
  }

  /**
   * Works like showMessageMenu, but as a dialog placed next to the bubble and without the action
   * rows.
   */
  async showReactionOnlyPicker(message: MessageModel, anchor: BubbleRect): Promise<void> {
    let continued = false;
    this.selectMessage(message);
    this.d.haptic("lightImpact");
    if (!this.mounted) return;
    const { navigator } = this.d;
    type Choice =
      | { kind: "react"; emoji: string }
      | { kind: "more" }
      | { kind: "edit-quick"; index: number; emoji: string };
    let choose: (choice: Choice) => void = () => {};
    const closed = navigator.showDialog<Choice>("reaction_only_picker", () => (
      <AnchoredReactionPickerLayout anchorRect={anchor} alignEnd={message.isMine}>
        <ChatReactionOnlyPicker
          reactions={this.quickReactions}
          selectedReaction={message.myReaction}
          onReact={(emoji) => choose({ kind: "react", emoji })}
          onMoreReactions={() => choose({ kind: "more" })}
          onEditQuickReaction={(index, emoji) => choose({ kind: "edit-quick", index, emoji })}
        />
      </AnchoredReactionPickerLayout>
    ));
    const top = navigator.routes.value.at(-1);
    choose = (choice) => {
      // The editor and the full picker keep the bubble selected and clear it themselves; a
      // reaction or a dismissal ends the selection here.
      if (choice.kind !== "react") continued = true;
      if (top) navigator.remove(top.id, choice);
    };
    const choice = await closed;
    if (!continued) this.clearSelectedMessage(message.id);
    // Not awaited, so the picker's flow ends while the request still runs; the bubble already
    // shows the optimistic state.
    if (choice?.kind === "react") void this.applyReaction(message, choice.emoji);
    else if (choice?.kind === "more") await this.showReactionPicker(message);
    else if (choice?.kind === "edit-quick")
      await this.showQuickReactionEditor(message, choice.emoji, choice.index);
  }

  async showReactionPicker(message: MessageModel): Promise<void> {
    // Selects again because the picker can also be opened by itself. After a menu this changes
    // nothing, as the bubble is still selected.
    this.selectMessage(message);
    const emoji = await this.pickReactionEmoji();
    if (emoji) await this.applyReaction(message, emoji);
    // Reached after a dismissal too, so the bubble does not stay highlighted.
    this.clearSelectedMessage(message.id);
  }

  /**
   * Used for reacting and for filling a quick slot, so it only returns the choice. Null means
   * dismissed, or a screen that closed first.
   */
  private async pickReactionEmoji(): Promise<string | null> {
    this.d.haptic("lightImpact");
    if (!this.mounted) return null;
    const emoji = await RidirUveBottomSheet.show<string>(
      () => <ChatReactionEmojiPicker />,
      sheetOptions(this.d.navigator, "reaction_full_emoji_picker"),
    );
    return emoji ?? null;
  }

  /**
   * The index is the slot's place in the bar, and the history replaces or resets that slot, not
   * the emoji by its value.
   */
  async showQuickReactionEditor(message: MessageModel, emoji: string, index: number): Promise<void> {
    this.selectMessage(message);
    this.d.haptic("lightImpact");
    if (!this.mounted) return;
    const action = await RidirUveBottomSheet.show<QuickReactionEditAction>(
      () => <ChatQuickReactionEditSheet emoji={emoji} />,
      sheetOptions(this.d.navigator, "quick_reaction_edit_sheet"),
    );
    // A disposed store needs no clearing, since clearSelectedMessage would do nothing then.
    if (!this.mounted) return;
    if (action === "change") {
      const picked = await this.pickReactionEmoji();
      // Dismissing the emoji panel leaves the slot as it was.
      if (picked) {
        const list = await this.d.history.replaceQuickReaction(index, picked);
        if (this.mounted) this.quickReactions = list;
      }
    } else if (action === "reset") {
      const list = await this.d.history.resetQuickReaction(index);
      if (this.mounted) this.quickReactions = list;
    }
    this.clearSelectedMessage(message.id);
  }

  /** Who reacted with an emoji; the offline text when the list cannot be had. */
  async showReactionUsers(message: MessageModel, emoji: string): Promise<void> {
    const roomId = this.store.roomId;
    if (!this.store.isReal || !roomId) return;
    // Stays empty when the id does not come or the request fails, and the sheet then shows its
    // offline text in place of a list.
    let details: readonly Readonly<Record<string, unknown>>[] = [];
    try {
      const serverId = await this.serverIdOf(message);
      if (serverId !== undefined)
        details = await this.d.operations.getMessageReactionDetails(roomId, serverId);
    } catch {
      details = [];
    }
    if (!this.mounted) return;
    // The answer has one entry per emoji. With no entry for this one, or with users that are not
    // an array, the list is empty.
    const entry = details.find((item) => item.emoji === emoji);
    const list = Array.isArray(entry?.users) ? entry.users : [];
    // Keeps plain records only, since the sheet reads fields from each user. The copies keep it
    // apart from the answer's own objects.
    const users = list
      .filter(
        (user): user is Record<string, unknown> =>
          typeof user === "object" && user !== null && !Array.isArray(user),
      )
      .map((user) => ({ ...user }));
    await RidirUveBottomSheet.show(
      () => <ReactionUsersSheet emoji={emoji} users={users} />,
      sheetOptions(this.d.navigator, "reaction_users_sheet"),
    );
  }
}

export type { BubbleRect };
