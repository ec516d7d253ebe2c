/*
 * Runs the input area of one open conversation, from typed text to sent message, together with the
 * emoji and attachment panels that share its space. The text, reply and panel controllers hold the
 * working state, and a copy of what must be drawn is patched into one observable view state. Each
 * patch that changes something also recomputes the space the message list keeps free at its
 * bottom. Panel changes follow one path: the panel controller returns a transition, the transition
 * is patched into the state, then the list is anchored to its end if the transition asks for it.
 * One composer exists per store, and its timers, frame loop and text subscription end when that
 * store is disposed.
 */
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { ChatRealtimeController } from "../../application/chat_realtime_controller.ts";
import type { ChatReplyQuote } from "../../application/real_chat_sending.ts";
import type { ChatViewParts } from "../screens/chat_view_parts.ts";
import type { ChatViewStore } from "../screens/chat_view_store.ts";
import { ChatComposerController, type ChatComposerReplyContext } from "./chat_composer_controller.ts";
import {
  type ChatComposerPanel,
  ChatComposerPanelController,
  type ChatComposerPanelTransition,
  isEmojiTypePanel,
} from "./chat_composer_panel_controller.ts";
import { deleteChatGraphemeBeforeCaret, insertChatEmoji } from "./chat_composer_text_edits.ts";
import { type ChatHaptics, chatHaptics } from "./chat_haptics.ts";
import type { ChatRecordCallbacks } from "./chat_send_button_gesture.ts";
import { collapsedSelection } from "./chat_spacing_input_formatter.ts";
import { ChatFocusNode, ChatTextEditingController } from "./chat_text_editing_controller.ts";

export const emojiPanelHeight = 340;
export const attachPanelHeight = 252;
export const attachAnimationMs = 280;
/**
 * Also the length of the anchoring window for both panels: the attachment animation at 280 ms ends
 * well inside these 420 ms, so the list is still being followed when it settles.
 */
export const emojiAnimationMs = 420;
/** The composer area before its first measurement, above the bottom safe inset. */
export const unmeasuredComposerHeight = 64;
const scrollAfterSendMs = 100;

/** What the composer area draws. */
export interface ChatComposerViewState {
  readonly hasText: boolean;
  /**
   * A copy of the panel controller's panel. The methods here decide from the controller and write
   * this copy from the returned transition, so a panel change has to start at the controller.
   */
  readonly panel: ChatComposerPanel;
  readonly reply: ChatComposerReplyContext | null;
  /** Where each panel animation runs to: 1 open, 0 closed. */
  readonly attachAnimation: 0 | 1;
  readonly emojiAnimation: 0 | 1;
  /**
   * Null until the first height report; until then the height is estimated from the safe inset.
   */
  readonly measuredHeight: number | null;
  /** Raised each time the emoji button opens the emoji panel; the panel then returns to its start. */
  readonly emojiPanelResetToken: number;
  /** A voice recording runs: the composer row is hidden and the recording overlay shown. */
  readonly recording: boolean;
}

/** The sounds of the composer; the conversation screen plays them through the chat sound effects. */
export interface ChatComposerSounds {
  playDelete(): void;
  playSmsSend(): void;
}

/** The voice recorder's side of the send button; until recording is wired a hold records nothing. */
export type ChatComposerRecording = ChatRecordCallbacks;

export interface ChatComposerCollaborators {
  readonly sendTyping: (roomId: string) => void;
  readonly sounds: ChatComposerSounds;
  readonly haptics: ChatHaptics;
  /** The outgoing translation preview: the text to send, or null when the user cancelled. */
  readonly translateOutgoing: ((text: string) => Promise<string | null>) | null;
  /** Bottom inset of the soft keyboard in px (0 where the browser resizes the page for it). */
  readonly keyboardInset: () => number;
  /**
   * Read only while the composer has no measured height; a measured height is used as it is,
   * without adding this inset.
   */
  readonly bottomSafeInset: () => number;
}

/**
 * Starting resolves to false, which reports that no recording began, and the other callbacks then
 * have nothing to do.
 */
const noRecording: ChatComposerRecording = {
  onStartRecording: async () => false,
  onRecordMove: () => {},
  onRecordEnd: () => {},
  onCancelRecording: () => {},
};

/**
 * The store's controller is viewed through this shape by a cast, with nothing checked at run time.
 * That is why the methods are optional and called with "?.": a controller that lacks one simply
 * ignores that kind of send.
 */
interface TextSending {
  send?: (text: string, replyToId?: string | null, quote?: ChatReplyQuote | null) => unknown;
  sendSticker?: (sticker: string) => unknown;
  sendGifUrl?: (url: string) => unknown;
}

/** The input area of one open conversation: text, send, replies, panels and their heights. */
export class ChatViewComposer {
  readonly textController = new ChatTextEditingController();
  readonly focusNode = new ChatFocusNode();
  readonly composerController = new ChatComposerController();
  readonly panelController = new ChatComposerPanelController();
  readonly state: ObservableValue<ChatComposerViewState>;
  /** The voice part replaces this when it starts. */
  recording: ChatComposerRecording = noRecording;
  /** The camera and video-note starters, once the capture screen is wired. */
  openCamera: (() => void) | null = null;
  recordVideoNote: (() => Promise<void>) | null = null;
  private readonly c: ChatComposerCollaborators;
  /**
   * Timers that have not fired yet, kept so that disposal can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * True while the list should stay pinned to its end. Each new transition overwrites it, so a
   * later one that asks for no anchoring stops a running frame loop at its next frame.
   */
  private anchorPending = false;
  /**
   * Handle of the scheduled frame, or null when no loop is running; it keeps two loops from
   * running at once.
   */
  private anchorFrame: number | null = null;

  constructor(
    private readonly parts: Pick<ChatViewParts, "store" | "scrolling">,
    collaborators: Partial<ChatComposerCollaborators> = {},
  ) {
    this.c = {
      sendTyping: collaborators.sendTyping ?? lazyTyping(),
      sounds: collaborators.sounds ?? { playDelete: () => {}, playSmsSend: () => {} },
      haptics: collaborators.haptics ?? chatHaptics,
      translateOutgoing: collaborators.translateOutgoing ?? null,
      keyboardInset: collaborators.keyboardInset ?? (() => 0),
      bottomSafeInset: collaborators.bottomSafeInset ?? (() => 0),
    };
    this.state = new ObservableValue<ChatComposerViewState>({
      hasText: false,
      panel: "none",
      reply: null,
      attachAnimation: 0,
      emojiAnimation: 0,
      measuredHeight: null,
      emojiPanelResetToken: 0,
      recording: false,
    });
    const store = parts.store;
    // Every text change, whether typed, inserted or cleared, passes through this subscription,
    // which keeps the composer controller's text in step. The function returned by subscribe is
    // handed to the store, so listening ends with the conversation.
    store.onDispose(
      this.textController.subscribe((value) => {
        this.composerController.text = value.text;
        this.patch({ hasText: this.composerController.hasText });
      }),
    );
    store.onDispose(() => this.dispose());
  }

  private get store(): ChatViewStore {
    return this.parts.store;
  }

  private get sender(): TextSending {
    return this.store.controller as TextSending;
  }

  composerHeight(): number {
    // With a bottom safe inset of 34 and no measurement yet, this gives 34 + 64 = 98.
    return this.state.value.measuredHeight ?? this.c.bottomSafeInset() + unmeasuredComposerHeight;
  }

  visiblePanelHeight(): number {
    const s = this.state.value;
    const emoji = isEmojiTypePanel(s.panel) ? emojiPanelHeight * s.emojiAnimation : 0;
    // The larger of the two rather than their sum, because the emoji panel and the soft keyboard
    // take the same space. A keyboard of 300 with the emoji panel open gives 340, not 640.
    return Math.max(this.c.keyboardInset(), emoji);
  }

  /** Space the message list keeps free below its last row. */
  listBottomInset(): number {
    const s = this.state.value;
    const attach = s.panel === "attachment" ? attachPanelHeight * s.attachAnimation : 0;
    // For a measured height of 70 and no keyboard, an open emoji panel gives 70 + 340 = 410 and an
    // open attachment panel 70 + 252 = 322. The animation values are targets, so the full space is
    // reserved as soon as a panel starts to open.
    return this.composerHeight() + this.visiblePanelHeight() + attach;
  }

  onHeightChanged(height: number): void {
    if (this.store.disposed || height === this.state.value.measuredHeight) return;
    this.patch({ measuredHeight: height });
  }

  /** The voice part says when the recorder is recording, locked or editing. */
  setRecording(active: boolean): void {
    this.patch({ recording: active });
  }

  onTextChanged(text: string): void {
    // Typing is reported only for a real conversation with a room id, and not when the field has
    // just become empty.
    if (text !== "" && this.store.isReal && this.store.roomId) this.c.sendTyping(this.store.roomId);
  }

  beginReply(context: ChatComposerReplyContext): void {
    this.composerController.beginReply(context);
    this.patch({ reply: context });
  }

  clearReply(): void {
    this.composerController.clearReply();
    this.patch({ reply: null });
  }

  insertEmoji(emoji: string): void {
    const next = insertChatEmoji(this.textController.value, emoji);
    if (next) this.textController.value = next;
  }

  deleteLastChar(): void {
    const value = this.textController.value;
    if (value.text === "") return;
    // Plays for any non-empty text, before it is known whether there is something to delete in
    // front of the caret.
    this.c.sounds.playDelete();
    const next = deleteChatGraphemeBeforeCaret(value);
    if (next) this.textController.value = next;
  }

  /** The send button's tap. */
  async send(): Promise<void> {
    const composer = this.composerController;
    // Opens a send that must be closed by failSend or completeSend on every path below; otherwise
    // the composer would go on counting as sending and refuse later taps. No submission means
    // nothing is started here, and a tap during a running send is only logged.
    const submission = composer.beginSend();
    if (!submission) {
      if (composer.isSending) debugLog("ChatSend", "duplicate text send ignored");
      return;
    }
    if (submission.text === "") {
      composer.failSend();
      return;
    }
    debugLog("ChatSend", "text button pressed", { len: submission.text.length });
    let text = submission.text;
    try {
      if (this.store.isReal && this.c.translateOutgoing) {
        const translated = await this.c.translateOutgoing(text);
        // Cancelling the preview ends the send but leaves the text and the reply in place, so the
        // user can go on editing.
        if (translated === null) {
          composer.failSend();
          return;
        }
        text = translated;
      }
      // The conversation may have been closed while the translation was awaited, so this is
      // checked again before anything is sent.
      if (this.store.disposed) {
        composer.failSend();
        return;
      }
      if (this.store.isReal) {
        const reply = submission.reply;
        const quote = reply === null ? null : { text: reply.text, senderName: reply.senderName };
        this.sender.send?.(text, submission.replyToMessageId, quote);
      } else this.sender.send?.(text);
    } catch (error) {
      // A send that never reached the conversation must not leave the button refusing every tap.
      composer.failSend();
      throw error;
    }
    // Reached only when the send call did not throw, so a failed send keeps the typed text. The
    // result of that call is not awaited, so clearing does not wait for delivery.
    this.textController.clear();
    composer.completeSend();
    this.patch({ reply: null, hasText: composer.hasText });
    this.closeAll();
    this.c.sounds.playSmsSend();
    this.c.haptics("selectionClick");
    this.later(scrollAfterSendMs, () => this.parts.scrolling.scrollToBottom());
  }

  sendSticker(sticker: string): void {
    // Outside a real conversation the sticker goes out as ordinary text. A GIF has no such
    // substitute and is sent only in a real one.
    if (this.store.isReal) this.sender.sendSticker?.(sticker);
    else this.sender.send?.(sticker);
    this.closeEmoji();
    this.later(scrollAfterSendMs, () => this.parts.scrolling.scrollToBottom());
  }

  sendGifUrl(url: string): void {
    if (this.store.isReal) this.sender.sendGifUrl?.(url);
    this.closeEmoji();
    this.later(scrollAfterSendMs, () => this.parts.scrolling.scrollToBottom());
  }

  toggleEmoji(): void {
    const panel = this.panelController.panel;
    const transition =
      panel === "gif" || panel === "sticker"
        ? this.panelController.closePanel(this.nearBottom)
        : this.panelController.toggleEmoji(this.nearBottom);
    if (transition.hideKeyboard) this.focusNode.unfocus();
    const s = this.state.value;
    if (transition.panel === "emoji") {
      // The raised token, for example 3 to 4, makes this patch count as a change on every opening.
      // The attachment animation is set to 0 here because the emoji panel may be replacing that
      // panel.
      this.patch({
        panel: transition.panel,
        emojiPanelResetToken: s.emojiPanelResetToken + 1,
        attachAnimation: 0,
        emojiAnimation: 1,
      });
    } else {
      this.patch({ panel: transition.panel, emojiAnimation: 0 });
      if (transition.focusInput) this.focusAtEnd();
    }
    this.applyPanelAnchor(transition);
  }

  toggleAttach(): void {
    const transition = this.panelController.toggleAttachment(this.nearBottom);
    if (transition.hideKeyboard) this.focusNode.unfocus();
    if (transition.panel === "attachment")
      this.patch({ panel: "attachment", emojiAnimation: 0, attachAnimation: 1 });
    else this.patch({ panel: transition.panel, attachAnimation: 0 });
    this.applyPanelAnchor(transition);
  }

  /** The text field was tapped. */
  focusComposerInput(): void {
    const transition = this.panelController.inputFocused(this.nearBottom);
    this.patch({ panel: transition.panel, attachAnimation: 0, emojiAnimation: 0 });
    this.applyPanelAnchor(transition);
  }

  onEmojiPanelTabChanged(index: number): void {
    if (!isEmojiTypePanel(this.panelController.panel)) return;
    // Tab 1 is GIF, tab 2 is sticker, and any other index falls back to emoji. The emoji animation
    // is left alone, since all three tabs share the panel that is already open.
    const panel: ChatComposerPanel = index === 1 ? "gif" : index === 2 ? "sticker" : "emoji";
    if (panel === this.panelController.panel) return;
    const transition = this.panelController.showPanel(panel, this.nearBottom);
    this.patch({ panel: transition.panel });
    this.applyPanelAnchor(transition);
  }

  closeEmoji(): void {
    if (!isEmojiTypePanel(this.panelController.panel)) return;
    const transition = this.panelController.closePanel(this.nearBottom);
    this.patch({ panel: transition.panel, emojiAnimation: 0 });
    this.applyPanelAnchor(transition);
  }

  closeAttach(): void {
    if (this.panelController.panel !== "attachment") return;
    const transition = this.panelController.closePanel(this.nearBottom);
    this.patch({ panel: transition.panel, attachAnimation: 0 });
    this.applyPanelAnchor(transition);
  }

  closeAll(): void {
    // Leaving early when nothing is open avoids a transition, and with it a needless scroll to the
    // end.
    if (this.panelController.panel === "none") return;
    const transition = this.panelController.closePanel(this.nearBottom);
    this.patch({ panel: transition.panel, attachAnimation: 0, emojiAnimation: 0 });
    this.applyPanelAnchor(transition);
  }

  onOpenCamera(): void {
    this.closeAll();
    this.openCamera?.();
  }

  async onRecordVideoNote(): Promise<void> {
    this.closeAll();
    await this.recordVideoNote?.();
  }

  private get nearBottom(): boolean {
    return this.store.scroll.isNearBottom;
  }

  private focusAtEnd(): void {
    const text = this.textController.text;
    // The caret goes behind the last character before focus is requested: for the text "hi" the
    // selection collapses at offset 2.
    this.textController.value = { ...this.textController.value, selection: collapsedSelection(text.length) };
    this.focusNode.requestFocus();
  }

  /** Keeps the list pinned to its end while the panels resize, when the change asked for it. */
  private applyPanelAnchor(transition: ChatComposerPanelTransition): void {
    this.anchorPending = transition.anchorToBottom;
    if (!this.anchorPending) return;
    this.parts.scrolling.scrollToBottomAfterLayout();
    // With a loop already running, or where animation frames do not exist, no new loop is started;
    // a timer finishes the anchoring after 420 ms instead.
    if (this.anchorFrame !== null || typeof requestAnimationFrame !== "function") {
      this.later(emojiAnimationMs, () => this.finishAnchor());
      return;
    }
    const started = performance.now();
    const follow = (now: number) => {
      this.anchorFrame = null;
      if (this.store.disposed || !this.anchorPending) return;
      // Repeated on each frame because the end of the list moves while the panel resizes; a single
      // jump would leave the last rows behind the growing panel.
      if (this.store.scroll.hasClients) this.store.scroll.jumpToEnd();
      if (now - started < emojiAnimationMs) this.anchorFrame = requestAnimationFrame(follow);
      else this.finishAnchor();
    };
    this.anchorFrame = requestAnimationFrame(follow);
  }

  private finishAnchor(): void {
    // Makes one last jump if anchoring is still wanted. The panel controller is told that the
    // resize is over in either case.
    if (this.anchorPending && this.store.scroll.hasClients) this.store.scroll.jumpToEnd();
    this.anchorPending = false;
    this.panelController.completeResizeTransition();
  }

  private patch(next: Partial<ChatComposerViewState>): void {
    if (this.store.disposed) return;
    const current = this.state.value;
    let changed = false;
    for (const key of Object.keys(next) as (keyof ChatComposerViewState)[]) {
      // Values are compared by identity, so a new reply object counts as a change even when its
      // contents are equal. A patch without any change stops before it reaches observers or the
      // store.
      if (!Object.is(current[key], next[key])) changed = true;
    }
    if (!changed) return;
    // Must come before the padding update, which reads the heights and animation targets from this
    // state.
    this.state.value = { ...current, ...next };
    this.updateBottomPadding();
  }

  /** Writes the list's bottom inset into the screen's store (the area calls it once mounted). */
  updateBottomPadding(): void {
    this.store.update({ bottomPadding: this.listBottomInset() });
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Disposal is checked again when the timer fires, so a task does not touch a conversation
      // that has been closed.
      if (!this.store.disposed) task();
    }, ms);
    this.timers.add(timer);
  }

  private dispose(): void {
    // Runs through the store's disposal. Pending scrolls and the anchor frame are cancelled here,
    // so they do not keep working on a closed conversation.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.anchorFrame !== null) cancelAnimationFrame(this.anchorFrame);
    this.anchorFrame = null;
  }
}

function lazyTyping(): (roomId: string) => void {
  let realtime: ChatRealtimeController | null = null;
  return (roomId) => {
    // Created at the first typing report and reused afterwards, so a composer that never reports
    // typing builds no realtime controller.
    realtime ??= new ChatRealtimeController();
    realtime.sendTyping(roomId);
  };
}

/**
 * Keyed weakly by the store, so an entry here does not keep a closed conversation's store in
 * memory.
 */
const composers = new WeakMap<ChatViewStore, ChatViewComposer>();

/** The composer of an open conversation, made on first use; other parts reach it here (replies). */
export function chatViewComposerOf(
  parts: Pick<ChatViewParts, "store" | "scrolling">,
  collaborators?: Partial<ChatComposerCollaborators>,
): ChatViewComposer {
  let composer = composers.get(parts.store);
  if (!composer) {
    // Collaborators count only on the call that creates the composer; later calls for the same
    // store get the existing one and their collaborators are ignored. The caller that supplies
    // them therefore has to come first.
    composer = new ChatViewComposer(parts, collaborators);
    composers.set(parts.store, composer);
  }
  return composer;
}
