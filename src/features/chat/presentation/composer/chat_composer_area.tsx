/*
 * Draws the bottom part of a conversation from the observable state of one composer object, and
 * turns taps, typing and panel events into calls on that object. Data goes one way: the composer
 * changes its state, this view renders again, and the children report back through callbacks. The
 * view keeps no state of its own, so an open panel, a reply or a running recording is changed
 * through the composer. The attach panel and the recording overlay appear only once their slot is
 * filled, while the emoji panel falls back to a lazily loaded one.
 */
import { type ReactNode, useLayoutEffect } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { useBackStep } from "../../../../core/navigation/navigator_host.tsx";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";
import type { ChatViewParts } from "../screens/chat_view_parts.ts";
import { ChatComposer } from "./chat_composer.tsx";
import styles from "./chat_composer_area.module.css";
import { ChatComposerHeightObserver } from "./chat_composer_height_observer.tsx";
import { isEmojiTypePanel } from "./chat_composer_panel_controller.ts";
import { chatComposerSlots } from "./chat_composer_slots.ts";
import { ChatMessageReplyPreview } from "./chat_message_reply_preview.tsx";
import { type ChatViewComposer, chatViewComposerOf, emojiPanelHeight } from "./chat_view_composer.ts";

/** The emoji tables and the GIF and sticker tabs load when the panel first opens. */
export const emojiPanelModule = new LazyModule(() => import("../emoji_panel/emoji_panel.tsx"));
/**
 * Built once at module level so the component keeps one identity. Creating it during render would
 * give React a new type each time, and the open panel would be unmounted and lose its state.
 */
const LazyEmojiPanel = lazyView(emojiPanelModule, (m) => m.EmojiPanel, "emoji_panel");

/** The foot of a conversation: reply strip, composer row, and the attach and emoji panels. */
export function ChatComposerArea({
  parts,
}: {
  parts: Pick<ChatViewParts, "store" | "scrolling">;
}): ReactNode {
  const composer = chatViewComposerOf(parts);
  const s = useObservable(composer.state);
  // A layout effect runs before the browser paints, so the padding is updated ahead of the first
  // visible frame. It runs again only if the composer object itself changes, not on each state
  // change.
  useLayoutEffect(() => composer.updateBottomPadding(), [composer]);
  const showEmoji = isEmojiTypePanel(s.panel);
  const showAttach = s.panel === "attachment";
  // The slots are a plain object read during render, not something this view subscribes to: a
  // panel registered later shows up at the next render.
  const EmojiPanel = chatComposerSlots.emojiPanel ?? LazyEmojiPanel;
  // Once its slot is filled, the attach panel stays mounted while closed and gets animation 0, so
  // its own state survives between openings. The emoji panel below is mounted on demand instead.
  const AttachPanel = chatComposerSlots.attachPanel;
  const Overlay = chatComposerSlots.recordingOverlay;
  // Closing sets the height to 0 at once, whatever the animation value is. The panel's content
  // follows a different test: with `emojiAnimation` still at 1 after the panel has closed, it
  // stays mounted with animation 0, and it goes when the value leaves 1.
  const panelHeight = showEmoji ? emojiPanelHeight * s.emojiAnimation : 0;
  // Back closes an open panel and keeps the conversation
  useBackStep(s.panel !== "none", () => composer.closeAll());
  // The height observer wraps the reply strip and the composer row but neither panel, so the
  // reported height grows with a reply or a taller row, not with an opened panel. During a
  // recording the row is hidden rather than removed, which keeps the text field and its component
  // state in place.
  return (
    <div className={styles.area} data-testid="chat_composer_host">
      <div className={styles.composerBlock}>
        {AttachPanel ? (
          <div className={`${styles.attach} ${showAttach ? styles.attachOpen : styles.attachClosed}`}>
            <AttachPanel animation={showAttach ? s.attachAnimation : 0} composer={composer} />
          </div>
        ) : null}
        <ChatComposerHeightObserver onHeightChanged={(height) => composer.onHeightChanged(height)}>
          {s.reply ? (
            <ChatMessageReplyPreview
              senderName={s.reply.senderName}
              text={s.reply.text}
              onClose={() => composer.clearReply()}
            />
          ) : null}
          <div className={styles.stack}>
            <div className={s.recording ? styles.hidden : undefined} aria-hidden={s.recording || undefined}>
              <ComposerRow
                composer={composer}
                hasText={s.hasText}
                showEmoji={showEmoji}
                showAttach={showAttach}
              />
            </div>
            {s.recording && Overlay ? (
              <div className={styles.overlay}>
                <Overlay composer={composer} />
              </div>
            ) : null}
          </div>
        </ChatComposerHeightObserver>
      </div>
      <div
        className={`${styles.panel} ${showEmoji ? styles.panelOpen : ""}`}
        style={{ height: `${panelHeight}px` }}
        aria-hidden={!showEmoji || undefined}
      >
        {showEmoji || s.emojiAnimation === 1 ? (
          <EmojiPanel
            animation={showEmoji ? s.emojiAnimation : 0}
            initialTab={0}
            homeResetToken={s.emojiPanelResetToken}
            onEmojiSelected={(emoji) => composer.insertEmoji(emoji)}
            onBackspace={() => composer.deleteLastChar()}
            onGifSelected={(url) => composer.sendGifUrl(url)}
            onStickerSelected={(sticker) => composer.sendSticker(sticker)}
            onTabChanged={(index) => composer.onEmojiPanelTabChanged(index)}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Adapts the composer to the row's callback props. The arrow functions keep each method bound to
 * its object, and the promise of `send` is dropped on purpose with `void`, so the tap handler
 * returns without waiting.
 */
function ComposerRow({
  composer,
  hasText,
  showEmoji,
  showAttach,
}: {
  composer: ChatViewComposer;
  hasText: boolean;
  showEmoji: boolean;
  showAttach: boolean;
}): ReactNode {
  return (
    <ChatComposer
      controller={composer.textController}
      focusNode={composer.focusNode}
      hasText={hasText}
      emojiPanelOpen={showEmoji}
      attachPanelOpen={showAttach}
      onToggleEmoji={() => composer.toggleEmoji()}
      onToggleAttachment={() => composer.toggleAttach()}
      onInputTap={() => composer.focusComposerInput()}
      onTextChanged={(text) => composer.onTextChanged(text)}
      onSend={() => void composer.send()}
      onOpenCamera={() => composer.onOpenCamera()}
      onRecordVideoNote={() => composer.onRecordVideoNote()}
      onStartRecording={() => composer.recording.onStartRecording()}
      onRecordMove={(offset) => composer.recording.onRecordMove(offset)}
      onRecordEnd={() => composer.recording.onRecordEnd()}
      onCancelRecording={() => composer.recording.onCancelRecording()}
    />
  );
}
