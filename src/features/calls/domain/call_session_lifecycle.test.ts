/*
 * Pins the rules of the direct call's lifecycle: which state moves are legal, who owns the
 * two-phase end, how stale generations are kept out, which signals match and how early candidates
 * are held. The pair tests bring a fresh lifecycle to a starting state through pathTo and compare
 * each move with the hand-written table of allowed targets. Several refusals are checked by object
 * identity, because an accepted change replaces the frozen snapshot while a refused one leaves the
 * same object. The last block does the same kind of check for a video upgrade request.
 */
import { describe, expect, it } from "vitest";
import {
  CallDirection,
  CallEndReason,
  CallSessionLifecycle,
  CallState,
  callStateAllowed,
} from "./call_session_lifecycle.ts";
import { VideoUpgradeLifecycle, VideoUpgradeStatus } from "./video_upgrade_lifecycle.ts";

const states = Object.values(CallState);
/**
 * The expected answer for each pair, written apart from the table in the code under test. Each row
 * lists its own state as well, because staying put counts as an allowed move.
 */
const allowed: Record<CallState, CallState[]> = {
  idle: ["idle", "calling", "incoming"],
  calling: ["calling", "connecting", "connected", "ended"],
  connecting: ["connecting", "connected", "ended"],
  incoming: ["incoming", "connecting", "ended"],
  connected: ["connected", "connecting", "ended"],
  ended: ["ended", "idle"],
};

/** The shortest path of legal moves from idle to each state. */
const pathTo: Record<CallState, (l: CallSessionLifecycle) => void> = {
  // A new lifecycle is already idle, so there is nothing to do.
  idle: () => {},
  calling: (l) => l.begin("c1", CallDirection.outgoing, false, "u2", "Айбек"),
  incoming: (l) => l.begin("c1", CallDirection.incoming, false, "u2", "Айбек"),
  connecting: (l) => {
    l.begin("c1", CallDirection.outgoing, false, "u2", "Айбек");
    l.transition(CallState.connecting);
  },
  connected: (l) => {
    l.begin("c1", CallDirection.outgoing, false, "u2", "Айбек");
    l.transition(CallState.connected);
  },
  ended: (l) => {
    l.begin("c1", CallDirection.outgoing, false, "u2", "Айбек");
    l.beginTermination(CallEndReason.cancelled);
    // finishTermination also clears the terminating flag. Had the path used transition to reach
    // ended after beginTermination, the flag would still be set and the allowed move from ended to
    // idle would be refused.
    l.finishTermination(l.snapshot.generation);
  },
};

const at = (iso: string) => new Date(iso);

describe("CallSessionLifecycle transitions", () => {
  // Six starting states against six targets give 36 cases, legal and illegal alike.
  const pairs = states.flatMap((from) => states.map((to) => [from, to, allowed[from].includes(to)] as const));

  it.each(pairs)("%s → %s allowed: %s", (from, to, expected) => {
    const lifecycle = new CallSessionLifecycle();
    pathTo[from](lifecycle);
    expect(lifecycle.snapshot.state).toBe(from);
    const before = lifecycle.snapshot;
    expect(callStateAllowed(from, to)).toBe(expected);
    expect(lifecycle.transition(to)).toBe(expected);
    // An allowed move must show the new state. A refused one must leave the very same snapshot
    // object, which toBe checks by identity, so even an equal copy would fail.
    if (expected) expect(lifecycle.snapshot.state).toBe(to);
    else expect(lifecycle.snapshot).toBe(before);
  });

  it("folds the outgoing and incoming roads to idle with the generation and reason kept", () => {
    // The fixed clock is needed only for the stamp set on reaching connected; the idle snapshot
    // compared below has it back at null.
    const lifecycle = new CallSessionLifecycle({ now: () => at("2026-01-01T10:00:00Z") });
    const roads: [CallDirection, CallState[]][] = [
      [CallDirection.outgoing, [CallState.connecting, CallState.connected]],
      [CallDirection.incoming, [CallState.connecting, CallState.connected]],
    ];
    // Both roads run on one lifecycle, so the second also proves that a call can begin after
    // resetToIdle.
    for (const [direction, moves] of roads) {
      const generation = lifecycle.begin(null, direction, true, "u2", "Айбек");
      for (const move of moves) expect(lifecycle.transition(move)).toBe(true);
      expect(lifecycle.beginTermination(CallEndReason.ended)).toBe(true);
      expect(lifecycle.finishTermination(generation)).toBe(true);
      expect(lifecycle.resetToIdle(generation)).toBe(true);
      // Only the generation and the end reason outlive the call. The direction reads outgoing even
      // after the incoming road, because that is the idle snapshot's fixed value.
      expect(lifecycle.snapshot).toEqual({
        generation,
        state: CallState.idle,
        endReason: CallEndReason.ended,
        callId: null,
        from: "",
        callerName: "",
        direction: CallDirection.outgoing,
        isVideo: false,
        remoteDescriptionReady: false,
        connectedAt: null,
      });
    }
    // Two calls were begun, and neither return to idle set the count back: 0, then 1, then 2.
    expect(lifecycle.snapshot.generation).toBe(2);
  });

  it("stamps connectedAt once and keeps it through a reconnect", () => {
    let now = at("2026-01-01T10:00:00Z");
    const lifecycle = new CallSessionLifecycle({ now: () => now });
    lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    lifecycle.transition(CallState.connecting);
    lifecycle.transition(CallState.connected);
    // Five minutes pass before the reconnect, so a second stamp would read 10:05 and fail the
    // check below.
    now = at("2026-01-01T10:05:00Z");
    lifecycle.transition(CallState.connecting);
    lifecycle.transition(CallState.connected);
    expect(lifecycle.snapshot.connectedAt).toEqual(at("2026-01-01T10:00:00Z"));
    const given = at("2025-12-31T00:00:00Z");
    // Beginning c2 drops the first call's stamp; the date passed to transition is then used ahead
    // of the clock.
    lifecycle.begin("c2", CallDirection.outgoing, false, "u2", "");
    lifecycle.transition(CallState.connected, { connectedAt: given });
    // Checked by identity: the snapshot holds the Date object it was given, not a copy.
    expect(lifecycle.snapshot.connectedAt).toBe(given);
  });
});

describe("CallSessionLifecycle termination", () => {
  it("lets one path own the end and keeps the first reason", () => {
    const lifecycle = new CallSessionLifecycle();
    lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    expect(lifecycle.beginTermination(CallEndReason.declined)).toBe(true);
    // The first phase records the reason but leaves the state alone; ended comes with the second
    // phase.
    expect(lifecycle.snapshot.state).toBe(CallState.calling);
    // The table allows calling to connecting, so this refusal comes from the end already under
    // way.
    expect(lifecycle.transition(CallState.connecting)).toBe(false);
    expect(lifecycle.beginTermination(CallEndReason.cancelled)).toBe(false);
    expect(lifecycle.snapshot.endReason).toBe(CallEndReason.declined);
    // ended is the one target still open while an end is under way.
    expect(lifecycle.transition(CallState.ended)).toBe(true);
  });

  it.each([CallState.idle, CallState.ended])("refuses to begin an end while %s", (state) => {
    const lifecycle = new CallSessionLifecycle();
    pathTo[state](lifecycle);
    const before = lifecycle.snapshot;
    expect(lifecycle.beginTermination(CallEndReason.ended)).toBe(false);
    expect(lifecycle.snapshot).toBe(before);
  });

  it("ignores the second phase and the idle reset of a stale generation", () => {
    const lifecycle = new CallSessionLifecycle();
    const first = lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    // The first call's end is begun and left unfinished, so its second phase can arrive late,
    // after another call has taken over.
    lifecycle.beginTermination(CallEndReason.noAnswer);
    const second = lifecycle.begin("c2", CallDirection.incoming, false, "u3", "");
    expect(second).toBe(first + 1);
    lifecycle.transition(CallState.connecting);
    // No remote description has been applied to this call, so the candidate is held; the count of
    // 1 below shows that the stale finish did not clear it.
    lifecycle.queueIceIfNeeded({ candidate: "a", sdpMid: "0", sdpMLineIndex: 0 });
    lifecycle.beginTermination(CallEndReason.ended);
    const before = lifecycle.snapshot;
    expect(lifecycle.finishTermination(first)).toBe(false);
    expect(lifecycle.snapshot).toBe(before);
    expect(lifecycle.iceQueue.totalCount).toBe(1);
    // The generation is right, but the state is still connecting; only an ended call can go back
    // to idle.
    expect(lifecycle.resetToIdle(second)).toBe(false);
    expect(lifecycle.finishTermination(second)).toBe(true);
    expect(lifecycle.snapshot.state).toBe(CallState.ended);
    expect(lifecycle.iceQueue.totalCount).toBe(0);
    // A repeated second phase finds the terminating flag already cleared and reports false, so its
    // caller knows not to act twice.
    expect(lifecycle.finishTermination(second)).toBe(false);
    expect(lifecycle.resetToIdle(first)).toBe(false);
    expect(lifecycle.resetToIdle(second)).toBe(true);
    // The reason stays readable after the return to idle, so it can still be shown once the call's
    // other data is gone.
    expect(lifecycle.snapshot.endReason).toBe(CallEndReason.ended);
    expect(lifecycle.snapshot.generation).toBe(second);
  });

  it("does not finish an end that never began", () => {
    const lifecycle = new CallSessionLifecycle();
    const generation = lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    // The current generation alone is not enough: beginTermination must have been called first.
    expect(lifecycle.finishTermination(generation)).toBe(false);
    expect(lifecycle.snapshot.state).toBe(CallState.calling);
  });

  it("begins over a connected call with a new generation and an empty queue", () => {
    const lifecycle = new CallSessionLifecycle();
    const first = lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    lifecycle.transition(CallState.connected);
    lifecycle.queueIceIfNeeded({ candidate: "a", sdpMid: "0", sdpMLineIndex: 0 });
    // begin does not look at the current state, so it replaces even a connected call, and the
    // higher generation marks the old one as stale.
    expect(lifecycle.begin("c2", CallDirection.outgoing, false, "u2", "")).toBe(first + 1);
    expect(lifecycle.iceQueue.totalCount).toBe(0);
    expect(lifecycle.snapshot.state).toBe(CallState.calling);
  });
});

describe("CallSessionLifecycle.matchesSignal", () => {
  // Each row holds a title, a call id, a sender and the expected answer, tested against call "abc"
  // from "u1". A null or blank part counts as not given, so a signal matches when no given part
  // contradicts the call. Padding is trimmed before comparing.
  const cases: [string, string | null, string | null, boolean][] = [
    ["a padded id, no sender", "  abc ", null, true],
    ["another id", "abd", null, false],
    ["the peer only", null, "u1", true],
    ["another sender only", null, "u2", false],
    ["a padded peer", "abc", " u1 ", true],
    ["neither", null, null, true],
    ["blanks for both", " ", " ", true],
    ["the right id from another sender", "abc", "u2", false],
  ];

  it.each(cases)("%s", (_, callId, sender, expected) => {
    const lifecycle = new CallSessionLifecycle();
    lifecycle.begin("abc", CallDirection.incoming, false, "u1", "");
    expect(lifecycle.matchesSignal(callId, sender)).toBe(expected);
  });

  it("matches any sender when the peer is unknown", () => {
    const lifecycle = new CallSessionLifecycle();
    lifecycle.begin("abc", CallDirection.outgoing, false, "", "");
    // With an empty peer id there is nothing to compare the sender with, so it cannot rule the
    // signal out.
    expect(lifecycle.matchesSignal(null, "u9")).toBe(true);
  });

  it.each([CallState.idle, CallState.ended])("refuses every signal while %s", (state) => {
    const lifecycle = new CallSessionLifecycle();
    pathTo[state](lifecycle);
    // A signal with neither id nor sender matches any live call, so the refusal here comes from
    // the state. The next one names the ended call's own id and peer and is refused all the same.
    expect(lifecycle.matchesSignal(null, null)).toBe(false);
    expect(lifecycle.matchesSignal("c1", "u2")).toBe(false);
  });
});

describe("CallSessionLifecycle candidates", () => {
  const candidate = (line: string) => ({ candidate: line, sdpMid: "0", sdpMLineIndex: 0 });

  it("keeps two id-less calls' candidates apart under their generations", () => {
    const lifecycle = new CallSessionLifecycle();
    lifecycle.begin(null, CallDirection.incoming, false, "u2", "");
    // Without a call id the owner key is built from the generation, which differs for each begin.
    expect(lifecycle.iceOwner).toBe("generation:1");
    lifecycle.queueIceIfNeeded(candidate("first call"));
    lifecycle.begin(null, CallDirection.incoming, false, "u2", "");
    expect(lifecycle.iceOwner).toBe("generation:2");
    lifecycle.queueIceIfNeeded(candidate("second call"));
    // The first call's candidate must not come back: begin emptied the queue, and the key has
    // changed as well.
    expect(lifecycle.remoteDescriptionApplied()).toEqual([candidate("second call")]);
  });

  it("holds until the description is applied, then applies directly until it is pending again", () => {
    const lifecycle = new CallSessionLifecycle();
    lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    expect(lifecycle.queueIceIfNeeded(candidate("a"))).toBe(true);
    expect(lifecycle.remoteDescriptionApplied()).toEqual([candidate("a")]);
    expect(lifecycle.snapshot.remoteDescriptionReady).toBe(true);
    // False tells the caller that nothing was stored and that it has to apply the candidate
    // itself.
    expect(lifecycle.queueIceIfNeeded(candidate("b"))).toBe(false);
    lifecycle.remoteDescriptionPending();
    expect(lifecycle.snapshot.remoteDescriptionReady).toBe(false);
    expect(lifecycle.queueIceIfNeeded(candidate("c"))).toBe(true);
    lifecycle.requeueIce(candidate("b"));
    // The requeued "b" comes out ahead of "c", although "c" was held first; this keeps the order
    // in which the two arrived.
    expect(lifecycle.remoteDescriptionApplied()).toEqual([candidate("b"), candidate("c")]);
  });
});

describe("VideoUpgradeLifecycle", () => {
  it("resolves only its own pending request with a final outcome", () => {
    const upgrade = new VideoUpgradeLifecycle();
    // No request is pending yet, so there is nothing to resolve.
    expect(upgrade.resolve(6, VideoUpgradeStatus.accepted)).toBe(false);
    expect(upgrade.begin(6)).toBe(true);
    // One request at a time: 7 is refused while 6 waits, and the pending id stays 6.
    expect(upgrade.begin(7)).toBe(false);
    expect(upgrade.resolve(7, VideoUpgradeStatus.accepted)).toBe(false);
    // idle and requested are not outcomes, so neither can close a request, even with the right id.
    expect(upgrade.resolve(6, VideoUpgradeStatus.idle)).toBe(false);
    expect(upgrade.resolve(6, VideoUpgradeStatus.requested)).toBe(false);
    expect([upgrade.status, upgrade.requestId]).toEqual([VideoUpgradeStatus.requested, 6]);
    expect(upgrade.resolve(6, VideoUpgradeStatus.timedOut)).toBe(true);
    expect([upgrade.status, upgrade.requestId]).toEqual([VideoUpgradeStatus.timedOut, null]);
    // The timeout cleared the pending id, so a late acceptance of 6 changes nothing.
    expect(upgrade.resolve(6, VideoUpgradeStatus.accepted)).toBe(false);
    // A finished request does not block the next one; no reset is needed in between.
    expect(upgrade.begin(8)).toBe(true);
    upgrade.reset();
    expect([upgrade.status, upgrade.requestId]).toEqual([VideoUpgradeStatus.idle, null]);
  });
});
