/** The open composer panel; `emoji`, `gif` and `sticker` are the three tabs of one bottom panel. */
export type ChatComposerPanel = "none" | "attachment" | "emoji" | "gif" | "sticker";

export function isEmojiTypePanel(panel: ChatComposerPanel): boolean {
  return panel === "emoji" || panel === "gif" || panel === "sticker";
}

/** What the screen must do after a panel change. */
export interface ChatComposerPanelTransition {
  readonly panel: ChatComposerPanel;
  /** Take the focus from the text field. */
  readonly hideKeyboard: boolean;
  /** Put the caret at the end and focus the field. */
  readonly focusInput: boolean;
  /** The state changed while the list was near its bottom: keep it pinned there while the layout moves. */
  readonly anchorToBottom: boolean;
}

/** Decides which panel is open and how the keyboard and the list follow each change. */
export class ChatComposerPanelController {
  private current: ChatComposerPanel = "none";
  private keyboardWanted = false;
  private resizing = false;

  get panel(): ChatComposerPanel {
    return this.current;
  }

  /** Whether the keyboard should be up when no panel is open. */
  get keyboardRequested(): boolean {
    return this.keyboardWanted;
  }

  /** Raised by every anchored transition until the screen's resize animation ends. */
  get resizeTransitionPending(): boolean {
    return this.resizing;
  }

  completeResizeTransition(): void {
    this.resizing = false;
  }

  inputFocused(nearBottom: boolean): ChatComposerPanelTransition {
    return this.transitionTo("none", false, nearBottom, true, !this.keyboardWanted);
  }

  showPanel(panel: ChatComposerPanel, nearBottom: boolean): ChatComposerPanelTransition {
    if (panel === "none") return this.closePanel(nearBottom);
    return this.transitionTo(panel, this.keyboardWanted, nearBottom, false, false);
  }

  closePanel(nearBottom: boolean): ChatComposerPanelTransition {
    return this.transitionTo("none", false, nearBottom, this.keyboardWanted, false);
  }

  toggleAttachment(nearBottom: boolean): ChatComposerPanelTransition {
    if (this.current === "attachment") return this.transitionTo("none", false, nearBottom, false, false);
    return this.showPanel("attachment", nearBottom);
  }

  /** Compares with `emoji` only: with the gif or sticker tab open it shows the emoji tab. */
  toggleEmoji(nearBottom: boolean): ChatComposerPanelTransition {
    if (this.current === "emoji") return this.transitionTo("none", false, nearBottom, true, true);
    return this.showPanel("emoji", nearBottom);
  }

  private transitionTo(
    panel: ChatComposerPanel,
    hideKeyboard: boolean,
    nearBottom: boolean,
    keyboardRequested: boolean,
    focusInput: boolean,
  ): ChatComposerPanelTransition {
    const changed = panel !== this.current || keyboardRequested !== this.keyboardWanted;
    this.current = panel;
    this.keyboardWanted = keyboardRequested;
    const anchorToBottom = changed && nearBottom;
    if (anchorToBottom) this.resizing = true;
    return Object.freeze({ panel, hideKeyboard, focusInput, anchorToBottom });
  }
}

/** Near bottom: no scroll position yet, or at most 200 px above the maximum extent. */
export function isListNearBottom(position: { maxScrollExtent: number; offset: number } | null): boolean {
  if (!position) return true;
  return Math.max(0, position.maxScrollExtent - position.offset) <= 200;
}
