/**
 * Describes the current audio as an immutable record: which message it belongs to, whether it
 * plays or loads, how far it is, and the last error. The controller builds a new record for each
 * load and derives the smaller changes with copyWith, while the id and url decide whether there is
 * anything to play.
 */
export interface ChatAudioStateFields {
  readonly id: string | null;
  readonly url: string | null;
  readonly title: string;
  readonly chatTitle: string;
  readonly isMine: boolean;
  readonly isVoice: boolean;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly speed: number;
  readonly error: string | null;
}

/**
 * Null is excluded from the values, so a change cannot erase an id, a url or an error by passing
 * null. An error is erased with clearError instead.
 */
type Change = Partial<{ [K in keyof ChatAudioStateFields]: NonNullable<ChatAudioStateFields[K]> }> & {
  clearError?: boolean;
};

/** What the chat's one audio player holds; every change makes a new record. */
export class ChatAudioState implements ChatAudioStateFields {
  readonly id: string | null;
  readonly url: string | null;
  readonly title: string;
  readonly chatTitle: string;
  readonly isMine: boolean;
  readonly isVoice: boolean;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly position: number;
  readonly duration: number;
  readonly speed: number;
  readonly error: string | null;

  constructor(fields: Partial<ChatAudioStateFields> = {}) {
    this.id = fields.id ?? null;
    this.url = fields.url ?? null;
    this.title = fields.title ?? "";
    this.chatTitle = fields.chatTitle ?? "";
    this.isMine = fields.isMine ?? false;
    this.isVoice = fields.isVoice ?? true;
    this.isPlaying = fields.isPlaying ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? 0;
    this.speed = fields.speed ?? 1;
    this.error = fields.error ?? null;
  }

  /**
   * A true result guarantees a non-null id, and so a non-null playbackToken.
   */
  get hasAudio(): boolean {
    return this.id !== null && this.url !== null && this.url !== "";
  }

  /** The controller's slot token, "audio:" and the id. */
  get playbackToken(): string | null {
    return this.id === null ? null : `audio:${this.id}`;
  }

  /**
   * An error survives unrelated changes: with error "x", a change of isPlaying keeps "x", and
   * adding clearError makes it null, even if the same change carries an error.
   */
  copyWith(change: Change): ChatAudioState {
    const { clearError, ...fields } = change;
    return new ChatAudioState({
      ...this,
      ...fields,
      error: clearError ? null : (fields.error ?? this.error),
    });
  }
}

/**
 * The constant and the type share one name, so it serves both as a value and as the union of the
 * three strings.
 */
export const ChatAudioStartAction = { pause: "pause", resume: "resume", load: "load" } as const;
export type ChatAudioStartAction = (typeof ChatAudioStartAction)[keyof typeof ChatAudioStartAction];
