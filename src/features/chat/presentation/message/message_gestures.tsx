import { type ReactNode, useContext, useRef } from "react";
import { AppThemeContext } from "../../../../core/theme/dudav_theme_extensions.ts";
import { useLongPress } from "../../../../design_system/use_long_press.ts";
import { MessageType } from "../../domain/message_type.ts";
import styles from "./chat_message_bubble.module.css";

/** A global rectangle in CSS px. */
export interface BubbleRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const doubleTapTypes: ReadonlySet<MessageType> = new Set([MessageType.text, MessageType.missedCall]);

/** One per bubble: a double tap counts only while no long press runs. */
export class MessageGestureController {
  private longPressActive = false;

  tryLongPress(): boolean {
    this.longPressActive = true;
    return true;
  }

  endLongPress(): boolean {
    this.longPressActive = false;
    return false;
  }

  tryDoubleTap(messageType: MessageType): boolean {
    return doubleTapTypes.has(messageType) && !this.longPressActive;
  }
}

export interface MessageGestureSurfaceProps {
  readonly messageType: MessageType;
  readonly controller: MessageGestureController;
  readonly onDoubleTap: (rect: BubbleRect) => void;
  readonly onLongPress: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** Long press on every bubble; double tap on texts and missed calls only. */
export function MessageGestureSurface(props: MessageGestureSurfaceProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const longPress = useLongPress(() => {
    const { controller, onLongPress } = latest.current;
    controller.tryLongPress();
    try {
      onLongPress();
    } finally {
      controller.endLongPress();
    }
  });
  const doubleTaps = doubleTapTypes.has(props.messageType);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the menu key and Shift+F10 reach the menu through the context-menu handler
    <div
      ref={ref}
      className={styles.surface}
      data-testid={props.testId ?? "message_gesture_surface"}
      data-gesture-surface="message_gesture_surface"
      onDoubleClick={
        doubleTaps
          ? () => {
              const box = ref.current;
              if (!box?.isConnected || !props.controller.tryDoubleTap(props.messageType)) return;
              const r = box.getBoundingClientRect();
              props.onDoubleTap({ left: r.left, top: r.top, width: r.width, height: r.height });
            }
          : undefined
      }
      {...longPress.handlers}
    >
      {props.children}
    </div>
  );
}

/**
 * The outline of the message whose sheet or picker is open; touches pass through to the bubble. The
 * row around it carries the spoken label and the selected state.
 */
export function MessageSelectionOverlay({
  selected,
  children,
}: {
  selected: boolean;
  children: ReactNode;
}): ReactNode {
  const dark = useContext(AppThemeContext)?.brightness === "dark";
  if (!selected) return children;
  return (
    <div style={{ position: "relative", display: "flex", flexDirection: "column" }}>
      {children}
      <div
        data-testid={dark ? "message_selection_highlight_dark" : "message_selection_highlight_light"}
        className={styles.highlight}
        style={{
          background: dark ? "rgb(91 145 200 / 0.12)" : "rgb(140 184 223 / 0.18)",
          border: `1.5px solid ${dark ? "rgb(134 185 232 / 0.64)" : "rgb(98 143 185 / 0.72)"}`,
        }}
      />
    </div>
  );
}
