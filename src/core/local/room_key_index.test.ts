/*
 * Checks the index over one mixed set of keys, first after a rebuild, then after single adds and
 * removes that build on what the rebuild left.
 */
import { describe, expect, it } from "vitest";
import { RoomKeyIndex } from "./room_key_index.ts";

describe("RoomKeyIndex", () => {
  it("finds a room's keys by prefix, in code-unit order, across adds and removes", () => {
    const index = new RoomKeyIndex();
    index.rebuild(["r1:b", "r10:x", "r1:a", "r1:sub:c", "plain", 7, "r1:Z"]);
    expect(index.roomKeys("r1")).toEqual(["r1:Z", "r1:a", "r1:b", "r1:sub:c"]);
    expect(index.roomKeys("r1:sub")).toEqual(["r1:sub:c"]);
    expect(index.roomKeys("r10")).toEqual(["r10:x"]);
    expect(index.roomKeys("plain")).toEqual([]);
    expect(index.size).toBe(7);

    index.add("r1:0");
    index.add("r1:0");
    index.remove("r1:b");
    index.remove("missing:x");
    index.remove(7);
    index.remove("plain");
    index.add(":x");
    expect(index.roomKeys("")).toEqual([":x"]);
    expect(index.roomKeys("r1")).toEqual(["r1:0", "r1:Z", "r1:a", "r1:sub:c"]);
    // Seven, plus r1:0 once and :x, less r1:b, 7 and plain, makes six.
    expect(index.size).toBe(6);
  });
});
