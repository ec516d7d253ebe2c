import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { ChatSoundPlayer } from "../../../platform/web/chat_sound_player.ts";
import deleteUrl from "../assets/audio/ridiruve_delete.mp3?url";
import incomingUrl from "../assets/audio/ridiruve_sms_incoming_tick.mp3?url";
import smsSendUrl from "../assets/audio/ridiruve_sms_send.mp3?url";
import voiceStartUrl from "../assets/audio/ridiruve_voice_start.mp3?url";

/** The asset names and the bundled files they are served from. */
export const chatSoundAssets = Object.freeze({
  "audio/ridiruve_sms_send.mp3": smsSendUrl,
  "audio/ridiruve_voice_start.mp3": voiceStartUrl,
  "audio/ridiruve_delete.mp3": deleteUrl,
  "audio/ridiruve_sms_incoming_tick.mp3": incomingUrl,
});

export type ChatSoundAsset = keyof typeof chatSoundAssets;

const volume = 0.72;

async function defaultPlayer(): Promise<ChatSoundPlayer> {
  const { ElementChatSoundPlayer } = await import("../../../platform/web/chat_sound_player.ts");
  return new ElementChatSoundPlayer();
}

/** The conversation screen's short sounds. A new sound cuts off the one playing; failures are only logged. */
export class ChatSoundEffects {
  private static shared: ChatSoundEffects | null = null;

  static get instance(): ChatSoundEffects {
    ChatSoundEffects.shared ??= new ChatSoundEffects();
    return ChatSoundEffects.shared;
  }

  private readonly player: Promise<ChatSoundPlayer>;

  constructor(createPlayer: () => ChatSoundPlayer | Promise<ChatSoundPlayer> = defaultPlayer) {
    this.player = Promise.resolve().then(createPlayer);
    // The mode switch is not waited for; a sound asked for meanwhile plays in the default mode.
    void this.player.then((player) => player.setLowLatency()).catch(() => {});
  }

  playSmsSend(): Promise<void> {
    return this.play("audio/ridiruve_sms_send.mp3");
  }

  playSend(): Promise<void> {
    return this.play("audio/ridiruve_voice_start.mp3");
  }

  playDelete(): Promise<void> {
    return this.play("audio/ridiruve_delete.mp3");
  }

  playIncoming(): Promise<void> {
    return this.play("audio/ridiruve_sms_incoming_tick.mp3");
  }

  async stop(): Promise<void> {
    try {
      await (await this.player).stop();
    } catch {
      // nothing was playing, or the player is gone
    }
  }

  private async play(asset: ChatSoundAsset): Promise<void> {
    try {
      const player = await this.player;
      await player.stop();
      await player.play(chatSoundAssets[asset], volume);
    } catch (error) {
      debugLog("ChatSoundEffects", `failed to play ${asset}: ${String(error)}`);
    }
  }
}
