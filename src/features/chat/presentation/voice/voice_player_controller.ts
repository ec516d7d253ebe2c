/*
 * Gives voice bubbles a narrow view of the chat audio player. Every call is forwarded and no
 * playback state is kept here, so value and subscribe report what the underlying player holds.
 */
import type { Observable } from "../../../../core/architecture/observable.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import type { ChatAudioState } from "../../media/chat_audio_state.ts";

export interface VoicePlayRequest {
  readonly chatTitle: string;
  readonly messageId: string;
  readonly isMine: boolean;
  /** Milliseconds. */
  readonly knownDuration: number;
  readonly expectedBytes: number | null;
  readonly onCompleted: () => Promise<void>;
  /**
   * Left out when the start of playback needs no report.
   */
  readonly onStarted?: () => Promise<void>;
  readonly title: string;
  readonly source: string;
}

/** The voice bubbles' side of the chat's one audio player. */
export class VoicePlayerController implements Observable<ChatAudioState> {
  private static shared: VoicePlayerController | null = null;

  static get instance(): VoicePlayerController {
    // Built on first use, so the audio player's own instance is not requested before a caller
    // needs it.
    VoicePlayerController.shared ??= new VoicePlayerController(ChatAudioController.instance);
    return VoicePlayerController.shared;
  }

  /**
   * Accepts a given audio player, so a controller can also be made apart from the shared one.
   */
  constructor(readonly player: ChatAudioController) {}

  get value(): ChatAudioState {
    return this.player.value;
  }

  subscribe(listener: (state: ChatAudioState) => void): () => void {
    return this.player.subscribe(listener);
  }

  /**
   * Maps messageId to id and source to url, and marks the playback as voice. Bubbles compare that
   * id and flag to recognise their own playback.
   */
  play(request: VoicePlayRequest): Promise<void> {
    return this.player.play({
      chatTitle: request.chatTitle,
      id: request.messageId,
      isMine: request.isMine,
      isVoice: true,
      title: request.title,
      url: request.source,
      knownDuration: request.knownDuration,
      expectedBytes: request.expectedBytes,
      onStarted: request.onStarted,
      onCompleted: request.onCompleted,
    });
  }

  close(): Promise<void> {
    return this.player.closePlayer();
  }

  cycleSpeed(): Promise<void> {
    return this.player.cycleSpeed();
  }

  seekToFraction(fraction: number): Promise<void> {
    return this.player.seekToFraction(fraction);
  }
}
