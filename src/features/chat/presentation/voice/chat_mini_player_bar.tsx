/*
 * Draws the audio controller's current item as a compact bar and sends the user's toggle and close
 * back to that controller. The controller is the only source of state: useObservable re-renders
 * the bar when it changes, and title, subtitle, glyph and progress are derived anew on each
 * render. Layout effects report visibility to the parent, and they run even when the bar itself
 * renders nothing.
 */
import { type ReactNode, useLayoutEffect } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { cssColor, tint } from "../message/message_colors.ts";
import { voiceGlyphs } from "./voice_glyphs.ts";

/**
 * Marks a failure, on both the retry icon and the error text in the subtitle.
 */
const amber = "#FFC266";

/**
 * The strip of the chat audio player's item: play or pause, retry, title and close. It is a row of
 * its own under the message list, `bottom` above the bottom of its column (where the composer lies),
 * and tells `onShownChange` when it comes and goes so that the list can give up the composer's inset.
 */
export function ChatMiniPlayerBar({
  displayName,
  controller = ChatAudioController.instance,
  bottom = 0,
  onShownChange,
}: {
  displayName?: string;
  controller?: ChatAudioController;
  /**
   * Pixels added to the bar's own 8 px bottom margin, so 64 gives a margin of 72px.
   */
  bottom?: number;
  onShownChange?: (shown: boolean) => void;
}): ReactNode {
  const state = useObservable(controller);
  const colors = useDudavTheme().colors;
  // A layout effect runs before the browser paints, so the parent can adjust its layout in the
  // same frame in which the bar appears or goes. It also reports the initial value on mount, even
  // if that is false.
  useLayoutEffect(() => {
    onShownChange?.(state.hasAudio);
  }, [onShownChange, state.hasAudio]);
  // Only the cleanup does work here: it reports false on unmount, when the effect above no longer
  // runs. It also runs when the callback changes, so a parent that passes a new function on every
  // render gets false on the old one and then the current value on the new one. Keep the callback
  // stable.
  useLayoutEffect(() => () => onShownChange?.(false), [onShownChange]);
  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (!state.hasAudio) return null;
  // The title is trimmed and tested with ||, so a blank one falls back just as an empty one does.
  const title = state.title.trim() || (state.isVoice ? "Үн билдирүү" : "Аудио файл");
  // An error replaces the name. Otherwise an own item reads as the user's, and another's takes the
  // chat title, then displayName, then the generic word; || makes empty strings fall through too.
  const subtitle = state.error ?? (state.isMine ? "Сиз" : state.chatTitle || displayName || "Аудио");
  // Durations below 1 ms count as unknown, which keeps the rounded divisor at 1 or more. The ratio
  // is held between 0 and 1, so a position past the end cannot overdraw the line: 1,500 of 3,000
  // gives 0.5 and a width of 50%.
  const progress =
    state.duration < 1
      ? 0
      : Math.min(1, Math.max(0, Math.round(state.position) / Math.round(state.duration)));
  // An error is tested before isPlaying, so a failed item offers a retry whatever the playing flag
  // says. The button's aria-label follows the same order.
  const glyph = state.error
    ? voiceGlyphs.refresh
    : state.isPlaying
      ? voiceGlyphs.pause
      : voiceGlyphs.play_arrow;
  const badge = state.isVoice ? colors.accent : colors.teal;
  return (
    <div
      data-testid="chat_mini_player"
      style={{
        position: "relative",
        flex: "none",
        margin: `8px 8px ${bottom + 8}px`,
        height: "52px",
        borderRadius: "14px",
        background: "rgba(17, 22, 26, 0.94)",
        boxShadow: "0 2px 10px rgba(0,0,0,0.3)",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        padding: "0 6px 0 8px",
        overflow: "hidden",
        zIndex: 2,
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        data-testid="chat_mini_player_toggle"
        aria-label={state.error ? "Кайра ойнотуу" : state.isPlaying ? "Тыным" : "Ойнотуу"}
        disabled={state.isLoading}
        onClick={() => void controller.toggle()}
        style={{ ...round(36), background: "transparent", border: "none", cursor: "pointer", padding: 0 }}
      >
        {state.isLoading ? (
          <span
            style={{
              ...round(16),
              border: "2px solid rgba(255,255,255,0.76)",
              borderTopColor: "transparent",
              animation: "spin 0.9s linear infinite",
            }}
          />
        ) : (
          <DudavIcon glyph={glyph} size={24} color={state.error ? amber : "#FFFFFF"} block />
        )}
      </button>
      <span style={{ ...round(28), background: cssColor(badge) }}>
        <DudavIcon
          glyph={state.isVoice ? voiceGlyphs.mic : voiceGlyphs.music_note}
          size={16}
          color="#FFFFFF"
          block
        />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-testid="chat_mini_player_title"
          style={{ ...line, color: "#FFFFFF", fontSize: "13px", fontWeight: 600 }}
        >
          {title}
        </span>
        <span
          data-testid="chat_mini_player_subtitle"
          style={{ ...line, color: state.error ? amber : tint(colors.textSecondary, 1), fontSize: "11px" }}
        >
          {subtitle}
        </span>
      </span>
      <button
        type="button"
        data-testid="chat_mini_player_close"
        aria-label="Жабуу"
        onClick={() => void controller.closePlayer()}
        style={{ ...round(36), background: "transparent", border: "none", cursor: "pointer", padding: 0 }}
      >
        <DudavIcon glyph={voiceGlyphs.close} size={20} color="rgba(255,255,255,0.8)" block />
      </button>
      <span
        data-testid="chat_mini_player_progress"
        data-progress={progress.toFixed(3)}
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          height: "2px",
          width: `${progress * 100}%`,
          background: cssColor(colors.accent),
        }}
      />
    </div>
  );
}

/**
 * One line cut with an ellipsis. It relies on minWidth 0 on the surrounding flex column, without
 * which long text would widen the column instead of being cut.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * A fixed circle that centres its content. The flex value keeps a narrow row from squeezing it
 * into an oval, and border-box keeps the spinner's 2 px border inside its 16 px.
 */
function round(size: number) {
  return {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: "50%",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
    boxSizing: "border-box",
  } as const;
}
