/*
 * Checks that a decoded record equals what its JSON text holds, although decodeRecord swaps
 * repeated strings for shared ones and remembers the last room, sender and sender name between
 * calls. The first table runs in order over that one remembered state, so going from r1 to r2 and
 * back covers both a hit and a change.
 */
import { describe, expect, it } from "vitest";
import { decodeRecord } from "./stored_json.ts";

describe("decodeRecord", () => {
  // Repeated texts are shared between fields after decoding; what the record holds must not change.
  it.each([
    [
      "a text message",
      '{"text":"Салам","msgType":"text","type":"text","id":"m1","messageId":"m1","roomId":"r1","senderId":"2","body":"Салам","mediaType":"text"}',
    ],
    ["a body unlike its text", '{"text":"Салам","body":"Саламатсызбы","id":"m1","messageId":"m2"}'],
    ["an unknown kind word", '{"type":"hologram","msgType":"TEXT","mediaType":"text "}'],
    [
      "values that are not texts",
      '{"text":5,"body":5,"id":7,"messageId":"7","roomId":null,"senderId":3,"type":["text"],"senderName":{}}',
    ],
    ["another room and sender", '{"roomId":"r2","senderId":"9","senderName":"Айбек","text":"","body":""}'],
    ["the first room again", '{"roomId":"r1","senderId":"2","senderName":"","type":"voice"}'],
    ["no message fields", '{"roomId":"r1","lastMessage":"Салам","unread":2}'],
  ])("%s decodes to what the text holds, in its order", (_name, text) => {
    const record = decodeRecord(text);
    expect(record).toEqual(JSON.parse(text));
    // toEqual ignores key order, so writing the record back is what catches a field that moved.
    // The rows are compact JSON for this reason.
    expect(JSON.stringify(record)).toBe(text);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", '["text"]'],
    ["null", "null"],
    ["a number", "5"],
    ["not a text", 5],
  ])("%s is no record", (_name, value) => {
    expect(decodeRecord(value)).toBeUndefined();
  });

  it("answers a record of its own for every decode", () => {
    const text = '{"text":"Салам","body":"Салам","roomId":"r1"}';
    const first = decodeRecord(text)!;
    // Both fields held one shared string; replacing it here must not reach the next decode.
    first.body = "башка";
    expect(decodeRecord(text)).toEqual({ text: "Салам", body: "Салам", roomId: "r1" });
  });
});
