/*
 * Checks what a hold on the microphone does when the recorder's code, loaded on demand, fails to
 * arrive. The callbacks under test get a lazy module whose imports are scripted, along with stubs
 * for the chat, the composer and the notice. A failed load must give false and one notice, must
 * not stop the next hold from loading again, and must stay silent once the chat is disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import type { ChatViewComposer } from "../composer/chat_view_composer.ts";
import type { ChatViewParts } from "../screens/chat_view_parts.ts";
import { voiceRecordingCallbacks } from "./voice_recording_part.ts";
import type { VoiceRecordingSession } from "./voice_recording_session.ts";

type Wiring = Parameters<typeof voiceRecordingCallbacks>[2];

/**
 * Each load attempt takes the next function from `imports`, so the list sets the outcome of the
 * attempts in order.
 */
function world(imports: (() => Promise<unknown>)[]) {
  const store = { disposed: false };
  const parts = { store } as unknown as ChatViewParts;
  const composer = {} as ChatViewComposer;
  const startRecording = vi.fn(async () => true);
  const session = { startRecording } as unknown as VoiceRecordingSession;
  const notify = vi.fn();
  const wiring = new LazyModule(() => imports.shift()!()) as NonNullable<Wiring>;
  const callbacks = voiceRecordingCallbacks(parts, composer, wiring, notify);
  return { store, session, startRecording, notify, callbacks };
}

const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

describe("holding the microphone when the recorder's code cannot be loaded", () => {
  it("fails the start with the recorder's notice, and the next hold loads it again and records", async () => {
    let session: VoiceRecordingSession | null = null;
    // The module reads `session` only when called, which lets it be declared before `world`
    // creates the session assigned below.
    const loaded = async () => ({
      startVoiceRecordingSession: () => session!,
      voiceRecordingSessionOf: () => session,
    });
    const w = world([offline, loaded]);
    session = w.session;

    expect(await w.callbacks.onStartRecording()).toBe(false);
    expect(w.notify).toHaveBeenCalledExactlyOnceWith("Үн жазуу азыр жеткиликтүү эмес");
    expect(w.startRecording).not.toHaveBeenCalled();

    expect(await w.callbacks.onStartRecording()).toBe(true);
    expect(w.startRecording).toHaveBeenCalledOnce();
    expect(w.notify).toHaveBeenCalledOnce();
  });

  it("says nothing when the conversation closed while the code was loading", async () => {
    const w = world([
      () => {
        // The store is disposed before the import rejects, so the failure is handled with the
        // conversation already closed.
        w.store.disposed = true;
        return offline();
      },
    ]);
    expect(await w.callbacks.onStartRecording()).toBe(false);
    expect(w.notify).not.toHaveBeenCalled();
  });
});
