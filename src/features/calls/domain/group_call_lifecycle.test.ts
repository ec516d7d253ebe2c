/*
 * Pins the rules of the group call record: numbering of calls, ending only the current one,
 * binding a single group id, merging participant changes and holding candidates per peer. It also
 * covers reading an invitation from an event, with defaults for absent fields and errors for
 * mistyped ones.
 */
import { describe, expect, it } from "vitest";
import {
  CallMode,
  callModeText,
  GroupCallLifecycle,
  GroupParticipantStatus,
  groupParticipantStatusText,
  IncomingGroupCall,
  IncomingGroupCallInfo,
} from "./group_call_lifecycle.ts";

const candidate = (line: string) => ({ candidate: line, sdpMid: "0", sdpMLineIndex: 0 });

describe("GroupCallLifecycle", () => {
  it("numbers each call and empties the held candidates at every begin", () => {
    const life = new GroupCallLifecycle();
    expect(life.begin(true, false, "room-1")).toBe(1);
    expect(life.queueIceIfNeeded("u2", candidate("a"))).toBe(true);
    expect(life.heldIce("u2")).toHaveLength(1);
    expect(life.begin(false, true, "room-1", { groupId: "g-1" })).toBe(2);
    // The peer and room are the same as before, yet nothing is left over from the first call.
    expect(life.heldIce("u2")).toEqual([]);
    expect(life.snapshot).toMatchObject({ generation: 2, active: true, groupId: "g-1", isVideo: true });
  });

  it("terminates only the current generation, once", () => {
    const life = new GroupCallLifecycle();
    const first = life.begin(true, false, "r");
    const second = life.begin(true, false, "r");
    // The first generation became stale when the second call began, so it cannot end that call.
    expect(life.terminate(first)).toBe(false);
    expect(life.terminate(second)).toBe(true);
    expect(life.terminate(second)).toBe(false);
    expect(life.snapshot).toMatchObject({ active: false, terminal: true });
  });

  it("binds one group id and matches by it", () => {
    const life = new GroupCallLifecycle();
    // Nothing is active before begin, so there is no call to bind the id to.
    expect(life.bindGroup("g-1")).toBe(false);
    life.begin(true, false, "r");
    // No group is bound yet, so any id matches.
    expect(life.matches("any")).toBe(true);
    expect(life.bindGroup("")).toBe(false);
    expect(life.bindGroup("g-1")).toBe(true);
    // Binding the same id again succeeds, so a repeated event does no harm; a different id is
    // refused.
    expect(life.bindGroup("g-1")).toBe(true);
    expect(life.bindGroup("g-2")).toBe(false);
    expect(life.snapshot.groupId).toBe("g-1");
    expect(life.matches(" g-1 ")).toBe(true);
    expect(life.matches("g-2")).toBe(false);
    expect(life.matches("")).toBe(true);
    life.terminate(life.snapshot.generation);
    // After the end even the blank id, accepted just above, no longer matches.
    for (const id of ["g-1", "g-2", ""]) expect(life.matches(id)).toBe(false);
    expect(life.setVideo()).toBe(false);
  });

  it("keeps a peer's stored fields that an upsert leaves out", () => {
    const life = new GroupCallLifecycle();
    life.begin(true, false, "r");
    expect(life.upsert("u2")).toMatchObject({
      name: "",
      status: GroupParticipantStatus.connecting,
      speaking: false,
    });
    life.upsert("u2", { name: "Айбек", status: GroupParticipantStatus.connected });
    // An empty name counts as not given, so the stored name survives while speaking changes.
    expect(life.upsert("u2", { name: "", speaking: true })).toMatchObject({
      name: "Айбек",
      status: GroupParticipantStatus.connected,
      speaking: true,
    });
    expect(life.upsert("u3", { status: GroupParticipantStatus.offline }).status).toBe("offline");
    const before = life.snapshot;
    life.upsert("u2", { status: GroupParticipantStatus.left });
    // The earlier snapshot has its own participant map, so the later change to left does not reach
    // it.
    expect(before.participants.get("u2")?.status).toBe("connected");
    // The participants are a read-only view without a set method, not a real Map.
    expect("set" in life.snapshot.participants).toBe(false);
    expect(Object.isFrozen(life.snapshot.participants)).toBe(true);
  });

  it("holds a peer's candidates until its description is applied, per call and peer", () => {
    const life = new GroupCallLifecycle();
    life.begin(false, false, "r", { groupId: "g-17" });
    life.remoteDescriptionPending("u9");
    expect(life.queueIceIfNeeded("u9", candidate("one"))).toBe(true);
    expect(life.queueIceIfNeeded("u9", candidate("two"))).toBe(true);
    expect(life.remoteDescriptionApplied("u9")).toEqual([candidate("one"), candidate("two")]);
    expect(life.queueIceIfNeeded("u9", candidate("three"))).toBe(false);
    // requeue stores the candidate even though the description is applied and queueIceIfNeeded has
    // just refused it.
    life.requeueIce("u9", candidate("three"));
    expect(life.heldIce("u9")).toEqual([candidate("three")]);
    // u8 was never marked pending; candidates are held by default until a description is applied.
    expect(life.queueIceIfNeeded("u8", candidate("x"))).toBe(true);
    life.clearPeer("u9");
    expect(life.heldIce("u9")).toEqual([]);
    expect(life.heldIce("u8")).toHaveLength(1);
  });

  it("names statuses and modes in their text form", () => {
    expect(groupParticipantStatusText(GroupParticipantStatus.noAnswer)).toBe(
      "GroupParticipantStatus.noAnswer",
    );
    expect(callModeText(CallMode.internet)).toBe("CallMode.internet");
  });
});

describe("IncomingGroupCall", () => {
  it("fills every absent field with its default", () => {
    const call = IncomingGroupCall.fromEvent({ type: "group.incoming", groupId: " g-1 " });
    // The group id is trimmed, and an absent count reads as 1.
    expect(call).toEqual(new IncomingGroupCall("g-1", "", "", "Белгисиз", false, 1));
    expect(IncomingGroupCallInfo.fromService(call as IncomingGroupCall)).toEqual(
      new IncomingGroupCallInfo("Белгисиз", false, 1),
    );
  });

  it.each([
    ["no group id", { roomId: "r" }],
    ["a blank group id", { groupId: "  " }],
  ])("is none with %s", (_, event) => {
    expect(IncomingGroupCall.fromEvent(event)).toBeNull();
  });

  it.each([
    ["callerName", { callerName: 5 }],
    ["isVideo", { isVideo: "yes" }],
    ["participantCount", { participantCount: 1.5 }],
  ])("throws on a %s of the wrong type", (_, extra) => {
    // The group id is valid in each case, so the error can only come from the extra field.
    expect(() => IncomingGroupCall.fromEvent({ groupId: "g", ...extra })).toThrow(TypeError);
  });
});
