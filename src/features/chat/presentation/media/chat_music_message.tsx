/*
 * Draws a music message as a bubble and ties it to an audio player shared by the chat. One
 * component only draws from its props; the other subscribes to the player, derives those props and
 * handles a press. Position, loading state and error count as the bubble's own only while the
 * player holds this message's id as non-voice audio, whereas the speed is shown in either case. A
 * press first resolves the message to a path, then asks the cache about an http address, and only
 * then calls the player.
 */
import { type CSSProperties, type ReactNode, useContext, useRef } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { isAllowedMessageMediaAddress } from "../../../../core/media/gif_media_hosts.ts";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { useSeekPress } from "../../../../design_system/use_seek_press.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { ChatAudioCache } from "../../media/chat_media_cache.ts";
import { fastMediaIdForMessage, secureFileIdForMessage } from "../../media/chat_media_ids.ts";
import { ChatAuthorizedMediaSourceResolver, ChatMediaSource } from "../../media/chat_media_source.ts";
import { VoiceMessageMetadata } from "../../media/voice_message_metadata.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { cssColor, tint } from "../message/message_colors.ts";
import { ChatPlaybackSequenceContext } from "../voice/playback_sequence_context.ts";
import { speedLabel, voiceDurationLabel, voiceMessageDuration } from "../voice/voice_message_facts.ts";
import { musicCoverAddress, musicDetails, musicSending, musicTitle } from "./media_bubble_facts.ts";
import { mediaGlyphs } from "./media_glyphs.ts";

/**
 * Drawing state for one bubble. The optional callbacks double as switches: without onTogglePlay
 * the play button is disabled, without onSeek the bar is inert, and without onCancelTransfer there
 * is no cancel button.
 */
export interface ChatMusicMessageProps {
  readonly parts: BubbleParts;
  /**
   * The exact text "--:--" also turns the seek bar off, so changing that placeholder means
   * changing the comparison in the bubble's markup as well.
   */
  readonly durationLabel: string;
  readonly positionLabel: string;
  /**
   * A fraction from 0 to 1, not a percentage; the bar clamps it again before drawing.
   */
  readonly progress: number;
  readonly isPlaying: boolean;
  readonly isBusy: boolean;
  readonly error: string | null;
  readonly onTogglePlay?: () => void;
  readonly onSeek?: (fraction: number) => void;
  readonly speed: number;
  readonly onCycleSpeed: () => void;
  readonly onCancelTransfer?: () => void;
}

/**
 * Tabular digits share one width, which keeps the labels from shifting sideways while the position
 * counts up.
 */
const timeStyle = (fg: number, opacity = 0.68): CSSProperties => ({
  fontSize: "10px",
  color: tint(fg, opacity),
  fontVariantNumeric: "tabular-nums",
});

/** A thin bar; a press or a drag seeks to the fraction under the pointer. */
export function ChatMusicSeekBar({
  progress,
  enabled,
  onSeek,
  activeColor,
  inactiveColor,
}: {
  progress: number;
  enabled: boolean;
  onSeek?: (fraction: number) => void;
  activeColor: string;
  inactiveColor: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // a tap or a sideways drag seeks; a press the conversation takes for its scroll does not
  const press = useSeekPress(enabled, (clientX) => {
    // The box is measured at the moment of the seek, so a resized or scrolled bubble still maps
    // the pointer correctly.
    const box = ref.current?.getBoundingClientRect();
    // A bar that is not mounted or has no width is ignored; the division below would otherwise
    // give NaN or Infinity.
    if (!box || box.width <= 0 || !onSeek) return;
    // With the bar starting at x 100 and 200 wide, a pointer at 150 gives 50 / 200 = 0.25. A drag
    // beyond an end is clamped, so 350 gives 1 rather than 1.25.
    onSeek(Math.min(1, Math.max(0, (clientX - box.left) / box.width)));
  });
  // The fill width, the slider's reported value and the arrow-key steps all start from this
  // clamped number, so they agree even if the prop strays outside 0 to 1.
  const clamped = Math.min(1, Math.max(0, progress));
  return (
    <div
      ref={ref}
      data-testid="music_message_progress"
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label="Музыканын ойнотуу позициясы"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      aria-valuetext={`${Math.round(clamped * 100)}%`}
      aria-disabled={!enabled}
      {...press}
      onPointerDown={(event) => {
        // Keeps the press from reaching pointer handlers of the surrounding elements while the bar
        // can seek; a disabled bar lets it bubble up as usual.
        if (enabled) event.stopPropagation();
        // This handler comes after the spread and therefore replaces the one from useSeekPress.
        // Without this explicit call the hook would not see the press begin.
        press.onPointerDown(event);
      }}
      onKeyDown={(event) => {
        if (!enabled || !onSeek) return;
        // An arrow key moves by 5% of the track from the drawn position and stops at the ends:
        // 0.98 goes to 1, and 0.03 goes back to 0.
        if (event.key === "ArrowRight") onSeek(Math.min(1, clamped + 0.05));
        if (event.key === "ArrowLeft") onSeek(Math.max(0, clamped - 0.05));
      }}
      style={{
        height: "14px",
        display: "flex",
        alignItems: "center",
        cursor: enabled ? "pointer" : "default",
        touchAction: "pan-y",
      }}
    >
      <div
        style={{
          position: "relative",
          height: "3px",
          width: "100%",
          borderRadius: "2px",
          background: inactiveColor,
        }}
      >
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${clamped * 100}%`,
            borderRadius: "2px",
            background: activeColor,
          }}
        />
      </div>
    </div>
  );
}

/** A music message: cover and play, title and details, speed, seek bar, times and errors. */
export function ChatMusicMessage(props: ChatMusicMessageProps): ReactNode {
  const { parts, isBusy, isPlaying, error } = props;
  const { msg, colors, fg } = parts;
  // The player's error takes precedence; the upload failure text is used only when error is null.
  const errorLine = error ?? (msg.uploadFailed ? "Аудио жүктөлгөн жок" : null);
  const cover = musicCoverAddress(msg);
  // The cover goes through the same kind of host check as other message media before it reaches an
  // img. A refused or absent address leaves the button's gradient as the background.
  const coverShown = cover !== null && isAllowedMessageMediaAddress(cover, apiBaseUrl()) ? cover : null;
  // Being busy disables the button even when a handler exists, so a second press cannot start
  // while the player is loading this track.
  const enabled = props.onTogglePlay !== undefined && !isBusy;
  // The order sets the priority: a playback error offers a retry, a failed upload with nothing to
  // play shows the error mark, and only then does the choice fall to pause or play. While isBusy
  // is set the spinner is drawn instead of this glyph.
  const glyph = error
    ? mediaGlyphs.refresh
    : msg.uploadFailed && !props.onTogglePlay
      ? mediaGlyphs.error_outline
      : isPlaying
        ? mediaGlyphs.pause
        : mediaGlyphs.play_arrow;
  const playLabel = error
    ? "Музыканы кайра ойнотуу"
    : isPlaying
      ? "Музыканы тынымга коюу"
      : "Музыканы ойнотуу";
  const speed = speedLabel(props.speed);
  return (
    <div
      data-testid="chat_music_message"
      data-playing={isPlaying}
      style={{
        ...parts.decor,
        width: "286px",
        maxWidth: "100%",
        minHeight: "88px",
        padding: "9px 11px 7px 11px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {msg.isForwarded ? (
        <div style={{ display: "flex", alignItems: "center", gap: "4px", marginBottom: "6px" }}>
          <DudavIcon glyph={mediaGlyphs.forward} size={14} color={tint(fg, 0.72)} block />
          <span style={{ fontStyle: "italic", fontSize: "11px", color: tint(fg, 0.72) }}>Багытталды</span>
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          data-testid="music_message_play"
          aria-label={playLabel}
          disabled={!enabled}
          onClick={props.onTogglePlay}
          style={{
            width: "46px",
            height: "46px",
            flex: "none",
            padding: 0,
            position: "relative",
            borderRadius: "12px",
            border: "1px solid rgba(255,255,255,0.38)",
            boxShadow: "0 3px 9px rgba(50,197,255,0.2)",
            overflow: "hidden",
            background: "linear-gradient(135deg, #00A9C8, #4854C7, #7E3AAF)",
            cursor: enabled ? "pointer" : "default",
          }}
        >
          <span data-testid="music_message_cover" style={{ position: "absolute", inset: 0 }}>
            {coverShown ? <CoverImage address={coverShown} /> : null}
            <span style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.24)" }} />
            <span
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {isBusy ? (
                <span
                  data-testid="music_message_busy"
                  style={{
                    width: "14px",
                    height: "14px",
                    borderRadius: "50%",
                    border: "2px solid #fff",
                    borderTopColor: "transparent",
                    animation: "spin 1s linear infinite",
                  }}
                />
              ) : (
                <DudavIcon glyph={glyph} size={25} color="#ffffff" block />
              )}
            </span>
            <span style={{ position: "absolute", right: "3px", bottom: "3px" }}>
              <DudavIcon glyph={mediaGlyphs.music_note} size={11} color="rgba(255,255,255,0.7)" block />
            </span>
          </span>
        </button>
        <span style={{ width: "10px", flex: "none" }} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "3px" }}>
          <span
            data-testid="music_message_title"
            style={{
              fontSize: "13px",
              fontWeight: 700,
              letterSpacing: "0.05px",
              color: cssColor(fg),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {musicTitle(msg)}
          </span>
          <span
            data-testid="music_message_details"
            style={{
              fontSize: "10px",
              fontWeight: 500,
              color: tint(fg, 0.68),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {musicDetails(msg)}
          </span>
        </span>
        <span style={{ width: "5px", flex: "none" }} />
        {musicSending(msg) && props.onCancelTransfer ? (
          <button
            type="button"
            data-testid="music_transfer_cancel"
            title="Жөнөтүүнү токтотуу"
            aria-label="Жөнөтүүнү токтотуу"
            onClick={props.onCancelTransfer}
            style={{
              width: "32px",
              height: "32px",
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
            }}
          >
            <DudavIcon glyph={mediaGlyphs.close} size={19} color={tint(fg, 0.82)} />
          </button>
        ) : null}
        <button
          type="button"
          data-testid="music_message_speed"
          aria-label={`Ойнотуу ылдамдыгы ${speed}. Өзгөртүү үчүн басыңыз`}
          onClick={props.onCycleSpeed}
          style={{
            minWidth: "36px",
            minHeight: "30px",
            padding: "4px 6px",
            borderRadius: "9px",
            background: tint(fg, 0.11),
            border: `1px solid ${tint(fg, 0.18)}`,
            cursor: "pointer",
          }}
        >
          <span
            data-testid="music_message_speed_label"
            style={{ fontSize: "10px", fontWeight: 800, color: tint(fg, 0.78) }}
          >
            {speed}
          </span>
        </button>
      </div>
      <div style={{ height: "7px" }} />
      <ChatMusicSeekBar
        progress={props.progress}
        enabled={props.onSeek !== undefined && props.durationLabel !== "--:--"}
        onSeek={props.onSeek}
        activeColor={msg.isMine ? cssColor(fg) : cssColor(colors.accent)}
        inactiveColor={tint(fg, 0.24)}
      />
      <div style={{ height: "3px" }} />
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={timeStyle(fg)}>
          <span data-testid="music_message_position">{props.positionLabel}</span>
          {" / "}
          <span data-testid="music_message_duration">{props.durationLabel}</span>
        </span>
        {isBusy && msg.uploadProgress !== undefined ? (
          <span style={{ ...timeStyle(fg, 0.76), marginLeft: "6px" }}>
            {`${Math.min(100, Math.max(0, msg.uploadProgress))}%`}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        {parts.time}
      </div>
      {errorLine ? (
        <div style={{ marginTop: "4px", display: "flex", alignItems: "center", gap: "4px" }}>
          <DudavIcon glyph={mediaGlyphs.error_outline} size={13} color={cssColor(colors.error)} block />
          <span
            data-testid="music_message_error"
            style={{
              fontSize: "10px",
              color: cssColor(colors.error),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {errorLine}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The image lies under the dark overlay and the glyph, filling the 46 px button and cropped to
 * fit.
 */
function CoverImage({ address }: { address: string }) {
  return (
    <img
      src={address}
      alt=""
      decoding="async"
      width={46}
      height={46}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      onError={(event) => {
        // Hides the failed image directly on the element, with no state and no re-render, so the
        // gradient behind it shows instead of a broken-image mark.
        event.currentTarget.style.display = "none";
      }}
    />
  );
}

/**
 * The shared formatter takes a unit a thousand times finer than the milliseconds used here, hence
 * the factor: 65000 ms is passed on as 65000000.
 */
const formatMs = (ms: number) => VoiceMessageMetadata.formatDuration(ms * 1000);

/** A music message that follows the chat's one audio player. */
export function MusicBubble({
  parts,
  contact,
  onMediaCached,
  onCancelTransfer,
  player = ChatAudioController.instance,
  cache = ChatAudioCache.instance,
  resolver = () => new ChatAuthorizedMediaSourceResolver(),
}: {
  parts: BubbleParts;
  contact: ContactModel;
  onMediaCached?: (localPath: string) => void;
  onCancelTransfer?: () => void;
  /**
   * Bubbles that keep the default share one player, which is why each has to compare ids before
   * showing playback state.
   */
  player?: ChatAudioController;
  cache?: Pick<ChatAudioCache, "resolve">;
  /**
   * A factory rather than an instance: toggle calls it on a press, so rendering a long chat
   * creates no resolvers.
   */
  resolver?: () => Pick<ChatAuthorizedMediaSourceResolver, "resolveMessage">;
}): ReactNode {
  const { msg } = parts;
  const s = useObservable(player);
  const runtime = useContext(ChatPlaybackSequenceContext);
  // Either a secure file id or a usable source is enough. The id is tested on its own, so such a
  // message stays playable even when its plain source is reported as unavailable.
  const playable =
    secureFileIdForMessage(msg) !== null || ChatMediaSource.fromMessage(msg).kind !== "unavailable";
  // Both tests matter: the player also handles voice messages, and their state must not move a
  // music bubble's bar.
  const active = s.id === msg.id && !s.isVoice;
  const position = active ? s.position : 0;
  // The player's measured length replaces the message's own once it is above zero; until then, and
  // for inactive bubbles, the length stored with the message is used.
  const duration = active && s.duration > 0 ? s.duration : voiceMessageDuration(msg);
  // Below 1 ms the result is 0, which also keeps the rounded divisor from being zero. At 30000 of
  // 120000 ms it is 0.25, and a position past the end is held at 1.
  const progress = duration >= 1 ? Math.min(1, Math.max(0, Math.round(position) / Math.round(duration))) : 0;

  const toggle = async () => {
    // Runs before the first await, so a pending continuation is cancelled at once and even when
    // the steps below give up.
    runtime?.cancelPendingContinuation();
    let path: string | null;
    try {
      const source = await resolver().resolveMessage(msg);
      path = source.kind === "unavailable" ? null : source.path;
    } catch {
      // A source that fails to resolve ends the press before the player is touched, so whatever it
      // was doing stays as it is.
      return;
    }
    if (path === null || path === "") return;
    // A path that is not http or https skips the cache and goes to the player unchanged.
    let url = path;
    if (path.startsWith("http://") || path.startsWith("https://")) {
      let local: string | null;
      try {
        // The size and the name are passed along with the address, as null when the message lacks
        // them; the size is taken from the first media item.
        local = await cache.resolve(path, msg.mediaItems[0]?.fileSize ?? null, msg.fileName ?? null);
      } catch {
        // A thrown cache error stops the press, unlike a null result, which falls through and
        // plays the remote address.
        return;
      }
      if (local !== null) {
        onMediaCached?.(local);
        // Not awaited, so playback does not wait for the server. It receives the remote address,
        // since url is about to become the local path.
        void acknowledgeRemote(msg, path);
        url = local;
      }
    }
    // There is no pause branch here: a press on a track that is already playing takes the same
    // steps and makes the same call, leaving it to the player how to treat a repeated id.
    await player.play({
      chatTitle: contact.name,
      id: msg.id,
      isMine: msg.isMine,
      isVoice: false,
      title: msg.fileName ?? msg.text,
      url,
      knownDuration: voiceMessageDuration(msg),
      acknowledgeDownloadOnLoad: false,
    });
  };

  // A message with no playable source and no failed upload counts as busy, so it shows the spinner
  // until one of the two changes. Seeking is offered only to the active track with a known length,
  // because seekToFraction acts on whatever the player holds. The speed button has no such limit
  // and changes the shared player from any bubble.
  return (
    <ChatMusicMessage
      parts={parts}
      durationLabel={duration > 0 ? formatMs(duration) : voiceDurationLabel(msg)}
      positionLabel={active && position > 0 ? formatMs(position) : "0:00"}
      progress={progress}
      isPlaying={active && s.isPlaying}
      isBusy={(active && s.isLoading) || (!playable && !msg.uploadFailed)}
      error={active ? s.error : null}
      onTogglePlay={playable ? () => void toggle() : undefined}
      onSeek={active && duration > 0 ? (fraction) => void player.seekToFraction(fraction) : undefined}
      speed={s.speed}
      onCycleSpeed={() => void player.cycleSpeed()}
      onCancelTransfer={onCancelTransfer}
    />
  );
}

/** Tells the server once that a plain address of someone else's message was downloaded. */
async function acknowledgeRemote(msg: MessageModel, url: string): Promise<void> {
  // Messages with a secure or fast media id are left out; only those known by a plain address go
  // on.
  if (secureFileIdForMessage(msg) !== null || fastMediaIdForMessage(msg) !== null) return;
  // The user's own messages need no acknowledgement, and a local path has no remote copy to
  // report.
  if (msg.isMine || url === "" || !url.startsWith("http")) return;
  // Imported on demand, so the storage module is not pulled in by merely drawing a bubble.
  const { MediaStorageModule } = await import("../../../../core/media/media_storage_module.ts");
  await MediaStorageModule.acknowledgeDownloaded(msg.id, url);
}
