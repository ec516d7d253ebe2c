/*
 * Lays out the input row: a card holding the emoji button, the text field, the camera and the
 * attachment button, with the send button beside it. It keeps no state of its own. What is shown
 * follows from the props, and each gesture goes straight back out through a callback, so the owner
 * has to update the flags for the row to change.
 */
import type { ReactNode } from "react";
import styles from "./chat_composer.module.css";
import { ChatAttachmentButton, ChatCameraButton, ChatEmojiButton } from "./chat_composer_icon_button.tsx";
import { ChatSendButton } from "./chat_send_button.tsx";
import type { ChatRecordCallbacks } from "./chat_send_button_gesture.ts";
import type { ChatFocusNode, ChatTextEditingController } from "./chat_text_editing_controller.ts";
import { ChatTextInput } from "./chat_text_input.tsx";

/**
 * The recording callbacks come from ChatRecordCallbacks and are passed on to the send button
 * untouched.
 */
export interface ChatComposerProps extends ChatRecordCallbacks {
  controller: ChatTextEditingController;
  focusNode: ChatFocusNode;
  /**
   * Supplied by the owner and not read from `controller`, so the two must be kept in step. It
   * removes the camera button and also tells the send button which mode it is in.
   */
  hasText: boolean;
  /**
   * Either this or `attachPanelOpen` is enough to give the card its open style.
   */
  emojiPanelOpen: boolean;
  attachPanelOpen: boolean;
  onToggleEmoji: () => void;
  onToggleAttachment: () => void;
  onInputTap: () => void;
  onTextChanged: (text: string) => void;
  onSend: () => void;
  onOpenCamera: () => void;
  /**
   * The promise should last until the start of the video note is over: the camera button ignores
   * further long presses while it is pending.
   */
  onRecordVideoNote: () => Promise<void>;
}

/** The input row at the foot of a conversation. */
export function ChatComposer(props: ChatComposerProps): ReactNode {
  const { hasText, emojiPanelOpen, attachPanelOpen } = props;
  return (
    <div className={styles.strip} data-testid="chat_composer">
      <div className={styles.row}>
        <div className={`${styles.card} ${emojiPanelOpen || attachPanelOpen ? styles.cardOpen : ""}`}>
          <ChatEmojiButton isOpen={emojiPanelOpen} onTap={props.onToggleEmoji} />
          <ChatTextInput
            controller={props.controller}
            focusNode={props.focusNode}
            onTap={props.onInputTap}
            onChanged={props.onTextChanged}
          />
          {hasText ? null : (
            <ChatCameraButton key="camera" onTap={props.onOpenCamera} onLongPress={props.onRecordVideoNote} />
          )}
          <ChatAttachmentButton key="attach" isOpen={attachPanelOpen} onTap={props.onToggleAttachment} />
        </div>
        <div className={styles.sendSlot}>
          <ChatSendButton
            hasText={hasText}
            onSend={props.onSend}
            onStartRecording={props.onStartRecording}
            onRecordMove={props.onRecordMove}
            onRecordEnd={props.onRecordEnd}
            onCancelRecording={props.onCancelRecording}
          />
        </div>
      </div>
    </div>
  );
}
