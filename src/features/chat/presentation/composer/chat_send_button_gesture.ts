import type { ChatHaptics } from "./chat_haptics.ts";

export interface ChatOffset {
  readonly dx: number;
  readonly dy: number;
}

/** The screen's side of the hold-to-record gesture. */
export interface ChatRecordCallbacks {
  /** Starts a voice recording; true when it runs. */
  onStartRecording: () => Promise<boolean>;
  /** The finger's offset from where it went down; negative dx is left, negative dy up. */
  onRecordMove: (offset: ChatOffset) => void;
  /** The finger was lifted after a recording started. */
  onRecordEnd: () => void;
  /** The system cancelled the pointer after a recording started. */
  onCancelRecording: () => void;
}

export interface ChatSendButtonLook {
  /** Shrunk under the finger. */
  readonly pressed: boolean;
  /** Grown, red and pulsing. */
  readonly recording: boolean;
}

export const chatHoldToRecordMs = 100;

/**
 * Turns the voice-mode pointer events of the send button into the screen's recording calls. A press
 * shorter than the hold time records nothing.
 */
export class ChatSendButtonGesture {
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private pressOrigin: { x: number; y: number } | null = null;
  private holding = false;
  private recording = false;
  private pressed = false;
  private disposed = false;

  constructor(
    private readonly options: {
      /** Read at every event: in send mode the gesture does nothing. */
      hasText: () => boolean;
      callbacks: () => ChatRecordCallbacks;
      haptics: ChatHaptics;
      onLookChanged: (look: ChatSendButtonLook) => void;
      holdMs?: number;
    },
  ) {}

  get isRecording(): boolean {
    return this.recording;
  }

  get isHolding(): boolean {
    return this.holding;
  }

  get look(): ChatSendButtonLook {
    return { pressed: this.pressed, recording: this.recording };
  }

  pointerDown(x: number, y: number): void {
    if (this.options.hasText()) return;
    this.cancelTimer();
    this.pressOrigin = { x, y };
    this.holding = false;
    this.options.haptics("selectionClick");
    this.setLook(true, this.recording);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      void this.beginRecordingAfterHold();
    }, this.options.holdMs ?? chatHoldToRecordMs);
  }

  pointerMove(x: number, y: number): void {
    if (this.options.hasText() || !this.recording || !this.pressOrigin) return;
    this.options.callbacks().onRecordMove({ dx: x - this.pressOrigin.x, dy: y - this.pressOrigin.y });
  }

  pointerUp(): void {
    this.release((c) => c.onRecordEnd());
  }

  pointerCancel(): void {
    this.release((c) => c.onCancelRecording());
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private release(end: (callbacks: ChatRecordCallbacks) => void): void {
    if (this.options.hasText()) return;
    this.cancelTimer();
    this.holding = false;
    const wasRecording = this.recording;
    this.setLook(false, false);
    if (wasRecording) end(this.options.callbacks());
  }

  private async beginRecordingAfterHold(): Promise<void> {
    if (this.disposed || this.options.hasText()) return;
    this.options.haptics("mediumImpact");
    this.holding = true;
    this.setLook(false, this.recording);
    let started = false;
    try {
      started = (await this.options.callbacks().onStartRecording()) === true;
    } catch {
      // The screen shows its own message for a start that fails.
    }
    if (this.disposed) return;
    if (!started) {
      this.holding = false;
      this.setLook(this.pressed, false);
    } else if (this.holding) {
      this.setLook(this.pressed, true);
    } else {
      this.options.callbacks().onRecordEnd();
    }
  }

  private setLook(pressed: boolean, recording: boolean): void {
    if (pressed === this.pressed && recording === this.recording) return;
    this.pressed = pressed;
    this.recording = recording;
    this.options.onLookChanged(this.look);
  }

  private cancelTimer(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
