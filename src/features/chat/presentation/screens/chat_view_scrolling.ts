import type { ChatBottomAnchorDecision } from "./chat_bottom_anchor_controller.ts";
import { chatScrollController } from "./chat_scroll_controller.ts";
import type { ChatViewPresence } from "./chat_view_presence.ts";
import type { ChatViewStore } from "./chat_view_store.ts";
import type { ConversationState } from "./conversation_controller.ts";

/** Keeps the timeline at its end where the user expects it: on opening, own sends and near-end arrivals. */
export class ChatViewScrolling {
  /** The incoming-message sound; the conversation screen sets it. */
  playIncoming: () => void = () => {};
  /** Keeps the list at its end while a panel opens or closes. */
  private panelAnchorPending = false;

  constructor(
    private readonly store: ChatViewStore,
    private readonly presence: ChatViewPresence,
  ) {}

  /**
   * Runs for every state the controller emits, once its rows are committed. Near-bottom is read from
   * the layout before those rows, so it concerns the end the user was looking at.
   */
  emissionStep(state: ConversationState): ChatBottomAnchorDecision {
    const store = this.store;
    const messages = state.messages;
    const count = messages.length;
    const last = messages[count - 1];
    const lastId = last?.id ?? null;
    const lastChanged = lastId !== null && lastId !== store.lastMessageId;
    const previousCount = store.bottomAnchor.messageCount;
    const grew = previousCount < count;
    const lastIsOwn = grew && last?.isMine === true;
    if (grew && lastChanged && !lastIsOwn) {
      // also the first message of a room that was empty
      if (store.isReal) this.presence.endTypingAfterFrame();
      if (previousCount > 0) this.playIncoming();
    }
    const decision = store.bottomAnchor.update(lastChanged, store.scroll.isNearBottom, lastIsOwn, count);
    if (decision.shouldScroll) {
      // Opening jumps straight to the end; later arrivals ease there.
      if (decision.reason === "initialLoad") this.jumpToBottomAfterLayout();
      else this.scrollToBottomAfterLayout();
    }
    store.lastMessageId = lastId;
    return decision;
  }

  scrollToBottom(): void {
    this.store.scroll.animateToEnd(300);
  }

  scrollToBottomAfterLayout(): void {
    this.store.services.afterNextFrame(() => {
      if (!this.store.disposed && this.store.scroll.hasClients) this.scrollToBottom();
    });
  }

  private jumpToBottomAfterLayout(): void {
    this.store.scroll.jumpToEnd();
    this.store.services.afterNextFrame(() => {
      if (!this.store.disposed && this.store.scroll.hasClients) this.store.scroll.jumpToEnd();
    });
  }

  /** A panel change asked for near the end keeps the list at its end while the panel moves. */
  applyPanelAnchor(transition: { readonly keepAnchored: boolean }): void {
    this.panelAnchorPending = transition.keepAnchored;
    if (this.panelAnchorPending) this.scrollToBottomAfterLayout();
  }

  /** Every frame of either panel animation. */
  onPanelAnimation(): void {
    if (this.panelAnchorPending) this.scrollToBottomAfterLayout();
  }

  /** Status changes of the emoji panel's animation; the end of a run clears the hold. */
  onPanelAnimationStatus(status: "forward" | "reverse" | "completed" | "dismissed"): boolean {
    if (status !== "completed" && status !== "dismissed") return false;
    if (this.panelAnchorPending) this.scrollToBottomAfterLayout();
    this.panelAnchorPending = false;
    return true;
  }

  /**
   * The viewport changed height (keyboard, panels, window): a list that was near its end stays at
   * its new end, any other keeps its offset.
   */
  onViewportResize(): void {
    const scroll = this.store.scroll;
    const before = scroll.previousLayout;
    // A page pushed over this one hides the list; its place is taken up again when it shows.
    if (!before || !scroll.hasClients || (scroll.viewportElement?.clientHeight ?? 0) === 0) return;
    const anchor = chatScrollController.captureViewportAnchor(
      before.max,
      scroll.minScrollExtent,
      before.pixels,
    );
    const target = chatScrollController.offsetAfterViewportResize(
      anchor,
      scroll.maxScrollExtent,
      scroll.minScrollExtent,
    );
    // a jump to the end still holding the list there (opening the room) goes on to the new end
    const holdingEnd = scroll.holdsEnd;
    if (holdingEnd || Math.abs(scroll.pixels - target) > 0.5) {
      if (anchor.wasNearBottom || holdingEnd) scroll.jumpToEnd();
      else scroll.jumpTo(target);
    }
    scroll.recordLayout();
  }
}
