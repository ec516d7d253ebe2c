import { ObservableValue } from "../../../../core/architecture/observable.ts";
import {
  type ChatTextEditingValue,
  chatTextEditingValue,
  collapsedSelection,
} from "./chat_spacing_input_formatter.ts";

function sameValue(a: ChatTextEditingValue, b: ChatTextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/** The composer field's editing value (text, selection, composing range), owned by the screen. */
export class ChatTextEditingController extends ObservableValue<ChatTextEditingValue> {
  constructor(text = "") {
    super(chatTextEditingValue(text, collapsedSelection(-1)), sameValue);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = chatTextEditingValue(text);
  }

  clear(): void {
    this.value = chatTextEditingValue("", collapsedSelection(0));
  }
}

/** The composer field's focus, owned by the screen; the field attaches its element while shown. */
export class ChatFocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}
