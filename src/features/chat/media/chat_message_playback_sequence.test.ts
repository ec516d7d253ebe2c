/*
 * Tests which message plays after another one ends, and what stops that chain. Each runtime test
 * builds its own list, registers starters for message ids and then reports a completion, so no
 * state passes between tests. Several starters act on the runtime from inside their own callback,
 * because that is when a continuation is still pending. The waits are real:
 * continueAfterCompletion yields through a zero timeout before it calls a starter.
 */
import { describe, expect, it, vi } from "vitest";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import {
  ChatMessagePlaybackSequencePolicy,
  ChatMessagePlaybackSequenceRuntime,
  ChatSequentialPlaybackKind,
} from "./chat_message_playback_sequence.ts";

const base = { text: "", isMine: false, time: new Date(0) };
const voice = (id: string) => new MessageModel({ ...base, id, type: MessageType.audio });
const text = (id: string) => new MessageModel({ ...base, id, text: "hi" });
/**
 * The video-note flag sits on the media item alone here, so these messages reach the policy's
 * check of the first item.
 */
const videoNote = (id: string) =>
  new MessageModel({
    ...base,
    id,
    type: MessageType.video,
    mediaItems: [new MessageMediaItem({ type: "video", isVideoNote: true })],
  });

const { voiceMessage } = ChatSequentialPlaybackKind;

describe("playback sequence", () => {
  it("voice, voice, text, voice: the first leads to the second, the second to nothing", async () => {
    const messages = [voice("1"), voice("2"), text("3"), voice("4")];
    // The text message ends the run, so "4" is left out although it is playable itself.
    expect(ChatMessagePlaybackSequencePolicy.contiguousAfter("1", messages).map((t) => t.message.id)).toEqual(
      ["2"],
    );
    const runtime = new ChatMessagePlaybackSequenceRuntime(messages);
    const started: string[] = [];
    for (const id of ["1", "2", "4"])
      runtime.registerStarter(voiceMessage, id, async () => {
        started.push(id);
        return true;
      });
    expect(await runtime.continueAfterCompletion("1")).toBe(true);
    // "4" has a starter too, yet after "2" comes the text message, so the answer is false and "4"
    // is not started.
    expect(await runtime.continueAfterCompletion("2")).toBe(false);
    expect(started).toEqual(["2"]);
  });

  it("goes on from a voice message into a video note only through a video-note starter", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), videoNote("2")]);
    const wrong = vi.fn(async () => true);
    // The id matches but the kind does not: the runtime compares the starter's kind with the next
    // message's kind before it calls anything.
    const handle = runtime.registerStarter(voiceMessage, "2", wrong);
    expect(await runtime.continueAfterCompletion("1")).toBe(false);
    expect(wrong).not.toHaveBeenCalled();
    handle.unregister();
    const right = vi.fn(async () => true);
    runtime.registerStarter(ChatSequentialPlaybackKind.videoNote, "2", right);
    expect(await runtime.continueAfterCompletion("1")).toBe(true);
    expect(right).toHaveBeenCalledOnce();
  });

  it("ends when the next message has no starter", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), voice("2")]);
    expect(await runtime.continueAfterCompletion("1")).toBe(false);
  });

  it("a cancel during the start callback wins over its answer", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), voice("2")]);
    runtime.registerStarter(voiceMessage, "2", async () => {
      expect(runtime.isContinuationPendingFor("2")).toBe(true);
      // The continuation stays pending while the starter runs, so the cancel finds something to
      // drop and returns true. The starter's own true is then discarded.
      expect(runtime.cancelPendingContinuation()).toBe(true);
      expect(runtime.isContinuationPendingFor("2")).toBe(false);
      return true;
    });
    expect(await runtime.continueAfterCompletion("1")).toBe(false);
  });

  // In the first case the text message becomes the direct follower of "1", so "2" is no longer
  // next. In the second, the new message comes after "2" and the pair stays adjacent.
  it.each([
    ["an inserted message", [voice("1"), text("x"), voice("2")], false],
    ["the same order with a newer message", [voice("1"), voice("2"), text("y")], true],
  ])("%s while pending decides whether it goes on", async (_name, next, goesOn) => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), voice("2")]);
    let answer = false;
    runtime.registerStarter(voiceMessage, "2", async () => {
      runtime.replaceMessages(next);
      // Recorded inside the callback, since the continuation is over by the time
      // continueAfterCompletion returns.
      answer = runtime.isContinuationPendingFor("2");
      return true;
    });
    expect(await runtime.continueAfterCompletion("1")).toBe(goesOn);
    expect(answer).toBe(goesOn);
  });

  it("an older handle does not remove a newer starter of the same id", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), voice("2")]);
    // The padded id is trimmed to "2", so the second registration replaces this one under the same
    // key. Unregistering the first handle must then leave the map as it is.
    const first = runtime.registerStarter(voiceMessage, " 2 ", async () => false);
    const second = vi.fn(async () => true);
    runtime.registerStarter(voiceMessage, "2", second);
    first.unregister();
    expect(await runtime.continueAfterCompletion("1")).toBe(true);
    expect(second).toHaveBeenCalledOnce();
  });

  it("refuses blank ids and works no more once disposed", async () => {
    const runtime = new ChatMessagePlaybackSequenceRuntime([voice("1"), voice("2")]);
    expect(() => runtime.registerStarter(voiceMessage, "   ", async () => true)).toThrow(
      "messageId: must not be empty",
    );
    runtime.dispose();
    expect(() => runtime.registerStarter(voiceMessage, "2", async () => true)).toThrow(
      "Chat message playback sequence runtime is disposed",
    );
    // After disposal, cancelling and continuing answer false, while registering throws.
    expect(runtime.cancelPendingContinuation()).toBe(false);
    expect(await runtime.continueAfterCompletion("1")).toBe(false);
  });
});
