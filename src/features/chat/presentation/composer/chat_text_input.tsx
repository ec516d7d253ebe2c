/*
 * Binds a textarea to the screen's controller in both directions. User edits go through commit,
 * which formats them, corrects the element if needed, updates the controller and then reports
 * changed text. Controller changes come back through a subscription, and a layout effect repeats
 * the write after each render. Writes that would change nothing are skipped, which keeps the two
 * directions from disturbing each other.
 */
import { type FormEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { mixedTextStyle } from "../widgets/emoji_text.tsx";
import styles from "./chat_composer.module.css";
import {
  ChatSpacingInputFormatter,
  type ChatTextEditingValue,
  type ChatTextRange,
  chatTextEditingValue,
  noComposingRange,
  selectionEnd,
  selectionStart,
} from "./chat_spacing_input_formatter.ts";
import type { ChatFocusNode, ChatTextEditingController } from "./chat_text_editing_controller.ts";

export interface ChatTextInputProps {
  controller: ChatTextEditingController;
  focusNode: ChatFocusNode;
  onTap: () => void;
  onChanged: (text: string) => void;
}

/**
 * The DOM gives ordered ends plus a direction, so a backward selection swaps them: 1 to 4 backward
 * becomes base 4, extent 1.
 */
function readValue(el: HTMLTextAreaElement, composing: ChatTextRange): ChatTextEditingValue {
  const start = el.selectionStart;
  const end = el.selectionEnd;
  const backward = el.selectionDirection === "backward";
  return chatTextEditingValue(
    el.value,
    {
      baseOffset: backward ? end : start,
      extentOffset: backward ? start : end,
      affinity: "downstream",
      isDirectional: el.selectionDirection !== "none",
    },
    composing,
  );
}

function writeValue(el: HTMLTextAreaElement, value: ChatTextEditingValue): void {
  // Assigning a different value moves the browser's caret, so equal text is left alone and the
  // selection is set afterwards.
  if (el.value !== value.text) el.value = value.text;
  const start = selectionStart(value.selection);
  // A negative offset means no selection, as in a new controller; the element keeps its own caret.
  if (start < 0) return;
  const end = selectionEnd(value.selection);
  const direction = value.selection.baseOffset > value.selection.extentOffset ? "backward" : "forward";
  if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end, direction);
}

/**
 * The multi-line message field. The DOM holds the text while typing; every edit passes the spacing
 * formatter and lands in the screen's controller, and changes made by the screen are written back.
 */
export function ChatTextInput({ controller, focusNode, onTap, onChanged }: ChatTextInputProps): ReactNode {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // Null means no composition is active; otherwise it holds the caret offset where composing
  // began.
  const compositionStart = useRef<number | null>(null);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // A stable callback keeps React from detaching and reattaching the element on every render. On
  // unmount it receives null, which also clears the focus node.
  const attach = useCallback(
    (el: HTMLTextAreaElement | null) => {
      ref.current = el;
      focusNode.attach(el);
      if (el) writeValue(el, controller.value);
    },
    [controller, focusNode],
  );

  // React's update of the element resets a blurred field's caret; put it back after every commit.
  useLayoutEffect(() => {
    // Skipped during composition, where rewriting text or caret could break the input method's
    // work.
    const el = ref.current;
    if (el && compositionStart.current === null) writeValue(el, controller.value);
  });

  useEffect(
    () =>
      controller.subscribe((value) => {
        const el = ref.current;
        if (el) writeValue(el, value);
      }),
    [controller],
  );

  const commit = (el: HTMLTextAreaElement) => {
    const from = compositionStart.current;
    // The extra 1 keeps start and end different even for an empty composition, so the formatter
    // leaves it alone: start 3 with the caret at 3 gives 3 to 4.
    const composing: ChatTextRange =
      from === null ? noComposingRange : { start: Math.min(from, el.selectionEnd), end: el.selectionEnd + 1 };
    const before = controller.value;
    const raw = readValue(el, composing);
    const next = ChatSpacingInputFormatter.formatEditUpdate(before, raw);
    // The formatter returns the same object when nothing changed, so identity is enough here. The
    // element is corrected before the controller changes.
    if (next !== raw) writeValue(el, next);
    const textChanged = next.text !== before.text;
    // The controller is updated before the callback, so the parent already finds the new text
    // there.
    controller.value = next;
    if (textChanged) onChangedRef.current(next.text);
  };

  return (
    <textarea
      ref={attach}
      className={styles.input}
      style={mixedTextStyle("var(--app-on-surface, var(--dudav-color-text-primary))", 15, { height: 1.24 })}
      data-testid="chat_text_input"
      placeholder="Билдирүү..."
      rows={1}
      autoCapitalize="off"
      autoCorrect="on"
      spellCheck
      enterKeyHint="enter"
      onClick={onTap}
      onInput={(event: FormEvent<HTMLTextAreaElement>) => commit(event.currentTarget)}
      onCompositionStart={(event) => {
        compositionStart.current = event.currentTarget.selectionStart;
      }}
      onCompositionEnd={(event) => {
        // Cleared before the commit, so spacing left alone during composition is collapsed now.
        compositionStart.current = null;
        commit(event.currentTarget);
      }}
      onSelect={(event) => {
        const el = event.currentTarget;
        // Takes over pure selection changes. While the texts differ, the edit still has to pass
        // through commit.
        if (el.value === controller.value.text) controller.value = readValue(el, controller.value.composing);
      }}
    />
  );
}
