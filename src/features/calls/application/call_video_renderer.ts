/*
 * Holds a media stream and calls its subscribers when a different one is set, so the code that
 * shows it can follow the change. Disposing drops the stream and the listeners without a last
 * call.
 */
import type { CallMediaStream } from "../data/webrtc_service.ts";

/** Holds the stream one video element shows. */
export class CallVideoRenderer {
  private current: CallMediaStream | null = null;
  private readonly listeners = new Set<() => void>();
  private ready = false;

  async initialize(): Promise<void> {
    this.ready = true;
  }

  get initialized(): boolean {
    return this.ready;
  }

  get srcObject(): CallMediaStream | null {
    return this.current;
  }

  set srcObject(stream: CallMediaStream | null) {
    if (stream === this.current) return;
    this.current = stream;
    // Loops over a copy, so subscribing or unsubscribing inside a listener does not change this
    // round.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.current = null;
    this.ready = false;
    this.listeners.clear();
  }
}

export type CallVirtualBackgroundType = "none" | "blur" | "color" | "image";
