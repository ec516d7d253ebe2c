/*
 * Draws a single voice message in the chat and ties it to the shared player and to the sequence
 * runtime that can start messages by itself. A tap, a seek on an inactive bubble and the
 * sequence's starter all go through togglePlay, which resolves the media location and hands it to
 * the player together with its callbacks. Player state comes back through useObservable and counts
 * for this bubble only when its id matches the message and isVoice is set; otherwise the bubble
 * draws from the message alone. A view-once message that has been opened is reduced to a notice
 * without controls.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { MediaStore } from "../../../../core/media/media_store.ts";
import { DudavAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatAuthorizedMediaSourceResolver } from "../../media/chat_media_source.ts";
import type { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import { ChatSequentialPlaybackKind } from "../../media/chat_message_playback_sequence.ts";
import { VoiceMessageMetadata } from "../../media/voice_message_metadata.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { cssColor, tint } from "../message/message_colors.ts";
import { ChatPlaybackSequenceContext } from "./playback_sequence_context.ts";
import { voiceGlyphs } from "./voice_glyphs.ts";
import {
  consumedVoiceText,
  microphoneColor,
  speedLabel,
  voiceAvatarInitialsColor,
  voiceCanPlay,
  voiceDurationLabel,
  voiceHasSource,
  voiceMessageDuration,
} from "./voice_message_facts.ts";
import { VoicePlaybackWaveform } from "./voice_playback_waveform.tsx";
import { VoicePlayerController } from "./voice_player_controller.ts";

export interface VoiceMessageBubbleProps {
  readonly parts: BubbleParts;
  readonly contact: ContactModel;
  readonly currentUserName?: string;
  readonly currentUserAvatar?: string;
  readonly onVoiceListened?: () => void;
  readonly onCancelUpload?: () => void;
  /**
   * When absent, the bubble uses the shared VoicePlayerController.instance, so separate bubbles
   * then follow the same playback.
   */
  readonly player?: VoicePlayerController;
}

/**
 * Stands in for a message with an empty audioWave: 48 equal low bars. It lives at module level so
 * every render passes the same array.
 */
const flatBars: readonly number[] = Object.freeze(Array.from({ length: 48 }, () => 0.08));
/**
 * The scheme test is case-sensitive. An address that fails it, such as a local path or an empty
 * string, leaves the avatar without an image.
 */
const isRemote = (text: string) => text.startsWith("http://") || text.startsWith("https://");

/** One voice message: play button, waveform, time, and the sender's avatar or the speed chip. */
export function VoiceMessageBubble(props: VoiceMessageBubbleProps): ReactNode {
  const { parts, contact } = props;
  const { msg, fg } = parts;
  const player = props.player ?? VoicePlayerController.instance;
  const state = useObservable(player);
  const runtime = useContext(ChatPlaybackSequenceContext);
  // Refreshed on every render, so asynchronous work that outlives a render, such as the completion
  // callback, reads the current message and handlers instead of the ones it was created with.
  const latest = useRef(props);
  latest.current = props;

  // Resolves to true only if the player ends up holding this voice message, playing or loading,
  // with no error. A play call that leaves the message paused therefore gives false. The sequence
  // runtime and seek both depend on this answer.
  const togglePlay = async (automatic: boolean): Promise<boolean> => {
    const { parts: now, onVoiceListened } = latest.current;
    const message = now.msg;
    // A start by the user drops any automatic continuation that is waiting, so the sequence does
    // not start another message over the user's choice.
    if (!automatic) runtime?.cancelPendingContinuation();
    // A manual start passes at once. An automatic one must still be the continuation the runtime
    // is waiting for, and without a runtime it is refused, because undefined is not true.
    const pending = () => !automatic || runtime?.isContinuationPendingFor(message.id) === true;
    if (!pending() || !voiceCanPlay(message)) return false;
    let location: string | null;
    try {
      // Resolving can fail. The failure becomes false here, since the click handler discards the
      // promise and would otherwise leave a rejection unhandled.
      location = (await new ChatAuthorizedMediaSourceResolver().resolveMessage(message)).path;
    } catch {
      return false;
    }
    // Asked a second time because the user may have cancelled the continuation while the location
    // was being resolved.
    if (!pending() || location === null || location.trim() === "") return false;
    // Decides whether the start of playback should report the message as listened. Own and already
    // listened messages need no report, and a view-once message is reported in completed, after it
    // has played to the end.
    const listened =
      message.viewOnce || message.isMine || message.voiceListened || message.deliveryStatus === "listened";
    // The known duration is in milliseconds and may be 0 when the message gives none. The expected
    // size comes from the first media item, then from the message, and is null if neither has it.
    await player.play({
      chatTitle: contact.name,
      messageId: message.id,
      isMine: message.isMine,
      knownDuration: voiceMessageDuration(message),
      expectedBytes: message.mediaItems[0]?.fileSize ?? message.fileSize ?? null,
      // The message and runtime are fixed at the start of playback, so completion continues from
      // the message that was played even if the bubble has rendered again since.
      onCompleted: () => completed(message, runtime),
      onStarted: listened || !onVoiceListened ? undefined : async () => onVoiceListened(),
      title: message.fileName ?? "Үн билдирүүсү",
      source: location,
    });
    // Read from the player directly: the state variable is the snapshot of an earlier render and
    // does not yet reflect this play call.
    const after = player.value;
    return (
      after.id === message.id && after.isVoice && (after.isPlaying || after.isLoading) && after.error === null
    );
  };

  // The order matters. A view-once message first closes the player and is then reported as
  // listened, and only afterwards may the sequence go on. Closing after the continuation would
  // shut the shared player on the next message.
  const completed = async (message: MessageModel, sequence: ChatMessagePlaybackSequenceRuntime | null) => {
    if (message.viewOnce) {
      await player.close();
      latest.current.onVoiceListened?.();
    }
    await sequence?.continueAfterCompletion(message.id);
  };

  // Replaced on every render while the registered starter calls through the ref. The registration
  // can thus stay in place and still run the newest closure.
  const startFromSequence = useRef<() => Promise<boolean>>(async () => false);
  startFromSequence.current = async () => {
    const now = player.value;
    // Already playing or loading counts as a successful start, and a second play call on the
    // running message is avoided.
    if (now.id === msg.id && now.isVoice && (now.isPlaying || now.isLoading)) return true;
    return togglePlay(true);
  };
  // Registers this message as something the sequence can start, and withdraws it on unmount or
  // when the runtime or message id changes.
  useEffect(() => {
    if (!runtime) return;
    const handle = runtime.registerStarter(ChatSequentialPlaybackKind.voiceMessage, msg.id, () =>
      startFromSequence.current(),
    );
    return () => handle.unregister();
  }, [runtime, msg.id]);

  // a file saved by another process is known to the index only once asked about
  const [, setChecked] = useState(0);
  const localPath = msg.localPath?.trim() ?? "";
  // True for a received message that names a local file while no source is recognised yet. It
  // turns false once voiceHasSource succeeds, which also ends the polling below.
  const unconfirmed = !msg.isMine && localPath !== "" && !voiceHasSource(msg);
  useEffect(() => {
    if (!unconfirmed) return;
    // the other process may still be writing it: ask again a few times, a second apart
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Checks at once and then retries while left is above zero. Starting from 30 gives at most 31
    // checks, with a one-second pause between them.
    const ask = (left: number) => {
      void MediaStore.instance.fileIndex.check(localPath).then((found) => {
        // A check may finish after the effect was cleaned up; its result must then neither set
        // state nor schedule another round.
        if (!live) return;
        // The counter's value is never read. Changing it forces a render, in which voiceHasSource
        // is evaluated again.
        if (found) setChecked((n) => n + 1);
        else if (left > 0) timer = setTimeout(() => ask(left - 1), 1000);
      });
    };
    ask(30);
    // Clearing the timer stops a waiting retry, while the live flag covers a check that is already
    // under way.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [unconfirmed, localPath]);

  // Both parts are needed: the player state carries a voice flag of its own, so a matching id
  // alone does not make it this bubble's playback.
  const isActive = state.id === msg.id && state.isVoice;
  const consumed = msg.viewOnce && msg.opened;
  // If the message becomes consumed while it is still loaded, the player is closed. The id is read
  // again from the player because it may have moved on to another message since this render.
  useEffect(() => {
    if (consumed && isActive && player.value.id === msg.id) void player.close();
  }, [consumed, isActive, player, msg.id]);

  // This early return has to stay below all the hooks above, because React requires the same hooks
  // in the same order on every render.
  if (consumed) {
    return (
      <div data-testid="voice_message_bubble" style={{ ...box(parts), minHeight: "48px" }}>
        <div
          data-testid="voice_message_consumed"
          style={{ display: "flex", alignItems: "center", gap: "10px" }}
        >
          <span style={{ ...circle(30), background: tint(fg, 0.13) }}>
            <DudavIcon glyph={voiceGlyphs.volume_off} size={16} color={tint(fg, 0.8)} block />
          </span>
          <span style={{ flex: 1, minWidth: 0, fontSize: "13px", color: tint(fg, 0.8), ...twoLines }}>
            {consumedVoiceText(msg)}
          </span>
          <span style={{ alignSelf: "flex-end" }}>{parts.time}</span>
        </div>
      </div>
    );
  }

  const hasSource = voiceHasSource(msg);
  const canPlay = voiceCanPlay(msg);
  const playing = isActive && state.isPlaying;
  const busy = isActive && (state.isPlaying || state.isLoading);
  // An inactive bubble shows the spinner while its source is absent, unless the upload failed; an
  // active one follows the player.
  const loading = isActive ? state.isLoading : !hasSource && !msg.uploadFailed;
  const playerError = isActive ? state.error : null;
  // A failed upload takes precedence over an error from the player.
  const errorLine = msg.uploadFailed ? "Үн билдирүү жүктөлгөн жок" : playerError;
  const position = isActive ? state.position : 0;
  // The length reported by the player wins once it is positive; until then the message's own
  // figure is used. Both are in milliseconds.
  const duration = isActive && state.duration > 0 ? state.duration : voiceMessageDuration(msg);
  // Position 1500 of 6000 gives 0.25. The check for a duration below 1 also prevents a division by
  // zero, as 0.4 would round to 0. The clamp covers a position slightly past the end.
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, Math.round(position) / Math.round(duration)));
  // Shows elapsed time once playback has moved, and the total length before that. The factor 1000
  // turns milliseconds into microseconds for formatDuration.
  const timeText =
    isActive && position > 0 ? VoiceMessageMetadata.formatDuration(position * 1000) : voiceDurationLabel(msg);
  const progress = msg.uploadProgress;
  // The upload row needs a known progress below 100. An undefined progress hides it, whereas 0
  // shows an empty bar.
  const showUpload =
    msg.isMine &&
    msg.deliveryStatus === "pending" &&
    progress !== undefined &&
    progress < 100 &&
    !msg.uploadFailed;
  const failedWithoutSource = msg.uploadFailed && !hasSource;
  const bars = msg.audioWave.length > 0 ? msg.audioWave : flatBars;

  // On an inactive bubble playback has to start first. If it does not, the seek is dropped,
  // because the shared player would otherwise move within whatever message it holds.
  const seek = async (fraction: number) => {
    runtime?.cancelPendingContinuation();
    if (!isActive && !(await togglePlay(false))) return;
    await player.seekToFraction(fraction);
  };

  const buttonLabel = playerError ? "Кайра ойнотуу" : playing ? "Тыным" : "Ойнотуу";
  // A player error comes first and offers a retry, then a failed upload with nothing to play, then
  // the usual pause or play sign.
  const glyph = playerError
    ? voiceGlyphs.refresh
    : failedWithoutSource
      ? voiceGlyphs.error_outline
      : playing
        ? voiceGlyphs.pause
        : voiceGlyphs.play_arrow;
  const amber = playerError !== null || failedWithoutSource;

  return (
    <div
      data-testid="voice_message_bubble"
      data-playing={playing}
      style={{ ...box(parts), minHeight: "76px" }}
    >
      {msg.isForwarded ? (
        <div style={{ display: "flex", alignItems: "center", gap: "4px", marginBottom: "6px" }}>
          <DudavIcon glyph={voiceGlyphs.forward} size={14} color={tint(fg, 0.72)} block />
          <span style={{ fontStyle: "italic", fontSize: "12px", color: tint(fg, 0.72) }}>Багытталды</span>
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          data-testid="voice_message_play"
          aria-label={buttonLabel}
          disabled={!canPlay}
          onClick={() => void togglePlay(false)}
          style={{
            ...circle(40),
            border: `1px solid ${amber ? "#FFC266" : tint(fg, canPlay ? 0.58 : 0.24)}`,
            background: tint(fg, playing ? 0.27 : msg.isMine ? 0.2 : 0.13),
            boxShadow: playing ? `0 0 10px ${tint(fg, 0.17)}` : "none",
            transition: "background 180ms, box-shadow 180ms",
            cursor: canPlay ? "pointer" : "default",
            padding: 0,
          }}
        >
          {loading ? (
            <span
              data-testid="voice_message_spinner"
              style={{
                width: "18px",
                height: "18px",
                borderRadius: "50%",
                border: `2px solid ${tint(fg, 0.76)}`,
                borderTopColor: "transparent",
                animation: "spin 0.9s linear infinite",
              }}
            />
          ) : (
            <DudavIcon
              glyph={glyph}
              size={22}
              color={tint(fg, canPlay || failedWithoutSource ? 1 : 0.44)}
              block
            />
          )}
        </button>
        <div style={{ width: "8px", flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "2px" }}>
          <VoicePlaybackWaveform
            samples={bars}
            progress={fraction}
            enabled={canPlay && duration > 0}
            playedColor={tint(fg, 0.94)}
            unplayedColor={tint(fg, 0.38)}
            onSeek={(value) => void seek(value)}
          />
          <div style={{ display: "flex", alignItems: "center" }}>
            <span
              data-testid="voice_message_duration"
              style={{ fontSize: "10px", color: tint(fg, 0.72), fontVariantNumeric: "tabular-nums" }}
            >
              {timeText}
            </span>
            <span style={{ flex: 1 }} />
            <span style={{ transform: "scale(0.9)", transformOrigin: "right center" }}>{parts.time}</span>
          </div>
        </div>
        <div style={{ width: "8px", flex: "none" }} />
        {busy ? (
          <button
            type="button"
            data-testid="voice_message_speed"
            aria-label={`Ойнотуу ылдамдыгы ${speedLabel(state.speed)}`}
            onClick={() => {
              // Changing the speed counts as the user taking over, so a waiting automatic start is
              // dropped here as well.
              runtime?.cancelPendingContinuation();
              void player.cycleSpeed();
            }}
            style={{
              ...circle(40),
              background: "#1F2428",
              border: `1.2px solid ${tint(fg, 0.58)}`,
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: "10px",
              cursor: "pointer",
              padding: 0,
            }}
          >
            <span data-testid="voice_message_speed_label">{speedLabel(state.speed)}</span>
          </button>
        ) : (
          <ProfileAvatar {...props} playing={playing} />
        )}
      </div>
      {msg.viewOnce ? (
        <div
          data-testid="voice_message_view_once"
          title="Кылдат угуңуз, кайра уга албайсыз"
          style={{ display: "flex", alignItems: "center", gap: "6px", marginLeft: "48px", marginTop: "4px" }}
        >
          <span
            style={{
              ...circle(15),
              border: `1px solid ${tint(fg, 0.72)}`,
              fontSize: "9px",
              color: tint(fg, 0.86),
            }}
          >
            1
          </span>
          <span style={{ fontSize: "11px", color: tint(fg, 0.8), ...oneLine }}>
            Кылдат угуңуз, кайра уга албайсыз
          </span>
        </div>
      ) : null}
      {showUpload ? <UploadRow fg={fg} progress={progress!} onCancel={props.onCancelUpload} /> : null}
      {errorLine ? (
        <div
          data-testid="voice_message_error"
          style={{ display: "flex", alignItems: "center", gap: "4px", margin: "5px 0 0 46px" }}
        >
          <DudavIcon glyph={voiceGlyphs.error_outline} size={14} color={cssColor(parts.colors.error)} block />
          <span style={{ fontSize: "11px", color: cssColor(parts.colors.error), ...oneLine }}>
            {errorLine}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the bar and percentage of a running upload. The cancel button appears only if a handler
 * was passed in.
 */
function UploadRow({
  fg,
  progress,
  onCancel,
}: {
  fg: BubbleParts["fg"];
  progress: number;
  onCancel?: () => void;
}) {
  // Capped at 99 because the row is shown only below 100: a progress of 99.7 would round to 100
  // and claim an upload still running is finished.
  const value = Math.min(99, Math.max(0, Math.round(progress)));
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "6px", margin: "5px 0 0 46px" }}>
      <div
        data-testid="voice_message_upload_progress"
        role="progressbar"
        aria-valuenow={value}
        style={{ flex: 1, height: "3px", borderRadius: "2px", background: tint(fg, 0.2), overflow: "hidden" }}
      >
        <div style={{ width: `${value}%`, height: "100%", background: tint(fg, 0.9) }} />
      </div>
      <span style={{ fontSize: "10px", color: tint(fg, 0.8) }}>{`${value}%`}</span>
      {onCancel ? (
        <button
          type="button"
          data-testid="voice_message_upload_cancel"
          title="Жүктөөнү токтотуу"
          aria-label="Жүктөөнү токтотуу"
          onClick={onCancel}
          style={{ ...circle(30), background: "transparent", border: "none", cursor: "pointer", padding: 0 }}
        >
          <DudavIcon glyph={voiceGlyphs.close} size={16} color={tint(fg, 0.8)} block />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Picks the identity shown beside the message and adds the microphone badge, whose colour follows
 * the listening state.
 */
function ProfileAvatar(props: VoiceMessageBubbleProps & { playing: boolean }): ReactNode {
  const { parts, contact } = props;
  const { msg, fg, colors } = parts;
  // An own message uses the trimmed user name or a fixed fallback. In a group the sender's name is
  // preferred, and a blank one falls back to the contact's name.
  const name = msg.isMine
    ? (props.currentUserName ?? "").trim() || "Сиз"
    : contact.isGroup && (msg.senderName ?? "").trim() !== ""
      ? msg.senderName!.trim()
      : contact.name;
  // In a group the contact's avatarUrl is not used, so a sender without a picture gets no image
  // instead of the contact's. In a direct chat the sender's picture backs up a missing avatarUrl.
  const picture = msg.isMine
    ? props.currentUserAvatar
    : contact.isGroup
      ? msg.senderAvatar
      : (contact.avatarUrl ?? msg.senderAvatar);
  const address = (picture ?? "").trim();
  const avatarColor = msg.isMine ? colors.accent : contact.color;
  return (
    <span data-testid="voice_message_profile" style={{ flex: "none" }}>
      <DudavAvatar
        size={40}
        name={name}
        imageUrl={isRemote(address) ? address : null}
        backgroundColor={tint(avatarColor, 0.72)}
        foregroundColor={cssColor(voiceAvatarInitialsColor(avatarColor))}
        borderColor={tint(fg, 0.58)}
        borderWidth={1.2}
        semanticLabel={`${name} профили`}
        badge={
          <span
            data-testid="voice_message_mic"
            data-color={microphoneColor(msg, props.playing)}
            style={{
              ...circle(16),
              background: microphoneColor(msg, props.playing),
              border: "1px solid #111827",
            }}
          >
            <DudavIcon glyph={voiceGlyphs.mic} size={10} color="#FFFFFF" block />
          </span>
        }
      />
    </span>
  );
}

/**
 * The zero minimum width lets a flex child shrink below the width of its text; without it the
 * ellipsis would not appear.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * The border counts towards the size, so a circle of 40 stays 40 pixels wide with a border, and
 * flex none keeps a narrow row from squashing it.
 */
function circle(size: number) {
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

/**
 * The decor is spread first, so the radius, width and padding set here override any of the same
 * name in it.
 */
function box(parts: BubbleParts) {
  return {
    ...parts.decor,
    borderRadius: parts.borderRadius,
    width: "286px",
    maxWidth: "100%",
    boxSizing: "border-box",
    padding: "9px 10px 7px 11px",
  } as const;
}
