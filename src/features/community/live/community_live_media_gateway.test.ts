/*
 * Exercises LiveKitCommunityMediaGateway against a fake media client, and checks the two address
 * rules directly. Gateway tests start from a new client, gateway and notification counter, may set
 * refusals or gates on the client, and then read the gateway's flags next to the calls the fake
 * room recorded. Refusals and gates have to be in place before the step they affect, because
 * connect runs through the client straight away.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  communityLiveMediaAddressAllowed,
  isLoopbackMediaRoomAddress,
} from "./community_live_media_address.ts";
import {
  CommunityLiveMediaSupersededError,
  LiveKitCommunityMediaGateway,
} from "./community_live_media_gateway.ts";
import {
  deferred,
  FakeMediaClient,
  FakeParticipant,
  type FakeRoom,
  FakeTrack,
  joinOf,
  settled,
} from "./community_live_test_kit.ts";

let client: FakeMediaClient;
let gateway: LiveKitCommunityMediaGateway;
let notified: number;

// The listener is attached before any connect, so the counter also includes changes announced
// while connecting. Tests that care about a count therefore take a baseline first.
beforeEach(() => {
  client = new FakeMediaClient();
  gateway = new LiveKitCommunityMediaGateway(client);
  notified = 0;
  gateway.addListener(() => notified++);
});

/**
 * Looked up at call time, so it follows the newest room. A test that replaces or closes a room
 * keeps the earlier one in a variable first.
 */
const room = (): FakeRoom => client.lastRoom!;

describe("connect", () => {
  // The token check comes before connect's own disconnect call. If that order were swapped, a
  // malformed join would drop a meeting that is still running.
  it("an empty token fails before anything else and leaves the previous room untouched", async () => {
    await gateway.connect(joinOf("viewer"));
    const first = room();
    await expect(gateway.connect(joinOf("host", { token: "" }))).rejects.toThrow(
      "Эфирге кирүү токени толук эмес",
    );
    expect(client.rooms).toHaveLength(1);
    expect(first.calls).not.toContain("disconnect");
    expect(gateway.connected).toBe(true);
  });

  // The address is judged before createRoom, so an empty room list shows that no room object
  // existed to receive the token. The four rows fail on scheme, host, user information and scheme
  // again.
  it.each([
    ["plain ws to the media host", "ws://media.ridiruve.kg"],
    ["wss to another host", "wss://media.evil.example"],
    ["wss with user information", "wss://x@media.ridiruve.kg"],
    ["https to the media host", "https://media.ridiruve.kg"],
  ])("%s is never connected and the token goes nowhere", async (_name, serverUrl) => {
    await expect(gateway.connect(joinOf("host", { serverUrl }))).rejects.toThrow(
      "Эфирдин медиа сервер дареги ишенимсиз",
    );
    expect(client.rooms).toHaveLength(0);
  });

  // The exact call list fixes the order: the speaker is switched on after the room has connected.
  // An empty local list shows that a join without the publish right skips publishInitialTracks.
  it("a viewer connects without publishing, loudspeaker on", async () => {
    client.grantPublish = false;
    await gateway.connect(joinOf("viewer"));
    expect(room().calls).toEqual(["connect wss://media.ridiruve.kg token-viewer", "speaker:true"]);
    expect(room().localParticipant!.calls).toEqual([]);
    expect(gateway).toMatchObject({
      connected: true,
      microphoneEnabled: false,
      cameraEnabled: false,
      speakerEnabled: true,
      canPublish: false,
    });
  });

  it("a host publishes microphone then camera", async () => {
    await gateway.connect(joinOf("host"));
    expect(room().localParticipant!.calls).toEqual(["microphone:true", "camera:true"]);
    expect(gateway).toMatchObject({ microphoneEnabled: true, cameraEnabled: true, canPublish: true });
  });

  // The join grants publishing here but the connected room's permissions do not, so the flag
  // starts true and ends false.
  it("the room's own publish right replaces the join's once connected", async () => {
    client.grantPublish = false;
    await gateway.connect(joinOf("host"));
    expect(gateway.canPublish).toBe(false);
  });

  // One working device is enough. The camera failure is remembered, but it is thrown only when the
  // microphone is off as well.
  it("a refused camera alone still connects", async () => {
    client.refuseCamera = new Error("NotFoundError");
    await gateway.connect(joinOf("host"));
    expect(gateway).toMatchObject({ connected: true, microphoneEnabled: true, cameraEnabled: false });
  });

  // The microphone is tried first, so its error is the one kept and quoted; the later camera error
  // doesn't replace it. The throw then passes through connect's catch, which shuts the room.
  it("both devices refused fail the connection with the first failure and close the room", async () => {
    client.refuseMicrophone = new Error("NotAllowedError: mic");
    client.refuseCamera = new Error("NotAllowedError: cam");
    await expect(gateway.connect(joinOf("host"))).rejects.toThrow(
      "Камера менен микрофонго уруксат берилген жок: Error: NotAllowedError: mic",
    );
    expect(room().calls.at(-1)).toBe("disconnect");
    expect(room().disposed).toBe(true);
    expect(gateway.connected).toBe(false);
  });

  // Compares by identity: connect rethrows the client's own error object without wrapping it,
  // after disposing both the room and its event subscription.
  it("an unreachable room fails with the client's failure and is closed", async () => {
    const failure = new Error("could not establish signal connection");
    client.refuseConnect = failure;
    await expect(gateway.connect(joinOf("viewer"))).rejects.toBe(failure);
    expect(room().disposed).toBe(true);
    expect(room().events.disposed).toBe(true);
  });

  it("a second connect replaces the first room", async () => {
    await gateway.connect(joinOf("viewer"));
    const first = room();
    await gateway.connect(joinOf("speaker"));
    expect(first.calls).toContain("disconnect");
    expect(first.disposed).toBe(true);
    expect(client.rooms).toHaveLength(2);
    expect(gateway.microphoneEnabled).toBe(true);
  });
});

describe("a connection that completes after disconnect", () => {
  // With no earlier room, connect's first await needs a single microtask, so one resolved promise
  // is enough to let it create the room and wait on the gate. Disconnecting then clears the
  // current room, and opening the gate leads to the superseded error.
  it("while the room connects: the room is shut and nothing is published", async () => {
    client.connectGate = deferred();
    const connecting = gateway.connect(joinOf("host"));
    await Promise.resolve();
    await gateway.disconnect();
    client.connectGate.resolve();
    await expect(connecting).rejects.toBeInstanceOf(CommunityLiveMediaSupersededError);
    // Accepts either no local participant or one without calls, since the room was shut before
    // publishing began.
    const local = room().localParticipant;
    expect(local?.calls ?? []).toEqual([]);
    expect(gateway.connected).toBe(false);
  });

  // Here close arrives while the camera request is pending. Two recorded tracks prove that both
  // devices were really acquired, and the empty live list proves that shutting the room again
  // stopped them.
  it("while the camera starts: the acquired tracks are stopped", async () => {
    client.cameraGate = deferred();
    const connecting = gateway.connect(joinOf("host"));
    await settled();
    expect(room().localParticipant!.calls).toEqual(["microphone:true", "camera:true"]);
    await gateway.close();
    client.cameraGate.resolve();
    await expect(connecting).rejects.toBeInstanceOf(CommunityLiveMediaSupersededError);
    expect(room().localParticipant!.tracks.length).toBe(2);
    expect(room().localParticipant!.liveTracks).toEqual([]);
    expect(gateway.cameraEnabled).toBe(false);
  });
});

describe("room events", () => {
  it("reconnecting and reconnected follow the room; disconnected resets the devices", async () => {
    await gateway.connect(joinOf("host"));
    room().fire("reconnecting");
    expect(gateway.reconnecting).toBe(true);
    room().fire("reconnected");
    expect(gateway.reconnecting).toBe(false);
    // A dropped connection clears the device flags although the gateway still holds the room, so
    // the screen doesn't show a microphone or camera as on.
    room().fire("disconnected");
    expect(gateway).toMatchObject({ microphoneEnabled: false, cameraEnabled: false });
  });

  // The single extra notification shows that the right and both device flags change together,
  // before listeners are told.
  it("a revoked right turns both devices off and refuses the microphone after", async () => {
    await gateway.connect(joinOf("speaker"));
    const before = notified;
    room().firePermissions(room().localParticipant!, false);
    expect(gateway).toMatchObject({ canPublish: false, microphoneEnabled: false, cameraEnabled: false });
    expect(notified).toBe(before + 1);
    await expect(gateway.setMicrophoneEnabled(true)).rejects.toThrow("Сөзгө чыгууга уруксат бериле элек");
    await expect(gateway.setCameraEnabled(true)).rejects.toThrow("Камера ачууга уруксат бериле элек");
    // Turning a device off needs no publish right, so this call must resolve.
    await gateway.setMicrophoneEnabled(false);
  });

  // The gateway compares the participant object with the room's local one, so a remote participant
  // losing the right leaves ours at true.
  it("another participant's permissions change nothing", async () => {
    await gateway.connect(joinOf("speaker"));
    room().firePermissions(new FakeParticipant("p2", "Бек"), false);
    expect(gateway.canPublish).toBe(true);
  });

  // The late changes are fired on the old room itself. The second close at the end must return
  // without error.
  it("after close no listener hears a late room event", async () => {
    await gateway.connect(joinOf("viewer"));
    const closed = room();
    await gateway.close();
    const before = notified;
    closed.changed();
    closed.fire("reconnecting");
    expect(notified).toBe(before);
    await gateway.close();
  });
});

describe("devices", () => {
  it("device actions do nothing without a connected room", async () => {
    await gateway.setMicrophoneEnabled(true);
    await gateway.setSpeakerEnabled(false);
    expect(gateway.speakerEnabled).toBe(true);
    expect(client.rooms).toHaveLength(0);
  });

  it("the loudspeaker follows the switch", async () => {
    await gateway.connect(joinOf("viewer"));
    await gateway.setSpeakerEnabled(false);
    expect(room().speakerOn).toBe(false);
    expect(gateway.speakerEnabled).toBe(false);
  });

  // With "a" selected from "a" and "b", the first input with a different id is "b". With nothing
  // selected, "a" already differs from null and is taken. Fewer than two inputs, or a camera that
  // is off, gives no selection.
  it.each([
    ["camera off", false, ["a", "b"], null, []],
    ["a single camera", true, ["a"], "a", []],
    ["the other camera", true, ["a", "b"], "a", ["select b"]],
    ["none selected takes the first", true, ["a", "b"], null, ["select a"]],
  ] as const)("switchCamera with %s", async (_name, camera, inputs, selected, calls) => {
    client.grantPublish = true;
    if (!camera) client.refuseCamera = new Error("no camera");
    await gateway.connect(joinOf("host"));
    room().inputs = inputs.map((deviceId) => ({ deviceId }));
    room().selected = selected;
    await gateway.switchCamera();
    expect(room().calls.filter((c) => c.startsWith("select"))).toEqual(calls);
  });
});

describe("participants", () => {
  // Covers the three sort keys in turn. Among the silent remote ones, names compare by code unit,
  // so Аида precedes Бек, and the blank name sorts under its placeholder Катышуучу.
  it("speaking first, then the local one, then by name; unnamed and muted video handled", async () => {
    client.localName = "Мен";
    await gateway.connect(joinOf("viewer"));
    const speaking = new FakeParticipant("p1", "Чынара");
    speaking.isSpeaking = true;
    const bek = new FakeParticipant("p2", "Бек");
    bek.videoTrackPublications = [{ track: new FakeTrack("video"), isMuted: true }];
    const unnamed = new FakeParticipant("p3", "  ");
    const aida = new FakeParticipant("p4", "Аида");
    const video = new FakeTrack("video");
    // The wanted track stands third, behind an entry with no track and an audio one, so taking the
    // first publication would fail.
    aida.videoTrackPublications = [
      { track: null, isMuted: false },
      { track: new FakeTrack("audio"), isMuted: false },
      { track: video, isMuted: false },
    ];
    room().remoteParticipants = [bek, unnamed, speaking, aida];
    const list = gateway.participants;
    expect(list.map((p) => [p.name, p.isLocal])).toEqual([
      ["Чынара", false],
      ["Мен", true],
      ["Аида", false],
      ["Бек", false],
      ["Катышуучу", false],
    ]);
    expect(list.find((p) => p.identity === "p2")).toMatchObject({ hasVideo: false, videoTrack: null });
    expect(list.find((p) => p.identity === "p4")).toMatchObject({ hasVideo: true, videoTrack: video });
    expect(Object.isFrozen(list)).toBe(true);
    // Each read builds a new frozen list, so callers can't detect a change by comparing list
    // references.
    expect(gateway.participants).not.toBe(list);
  });

  it("no room, no participants", () => {
    expect(gateway.participants).toEqual([]);
  });
});

describe("media addresses", () => {
  // The configured address is passed explicitly, which keeps the table independent of the module's
  // default. The host comparison includes the port, so the row with 8443 is refused.
  it.each([
    ["the configured host over wss", "wss://media.ridiruve.kg/rtc", true],
    ["the configured host with another port", "wss://media.ridiruve.kg:8443", false],
    ["plain ws to the configured host", "ws://media.ridiruve.kg", false],
    ["ws on loopback", "ws://127.0.0.1:7880", true],
    ["ws on localhost", "ws://localhost:5173/media/loopback", true],
    ["http on loopback", "http://localhost:5173", false],
    ["a look-alike host", "wss://media.ridiruve.kg.evil.example", false],
    ["blank around", " wss://media.ridiruve.kg", false],
  ])("%s", (_name, url, allowed) => {
    expect(communityLiveMediaAddressAllowed(url, "wss://media.ridiruve.kg")).toBe(allowed);
  });

  // Both conditions must hold: a loopback host with another path is refused, and so is the right
  // path on a remote host.
  it("only the loopback room's own path goes to the loopback binding", () => {
    expect(isLoopbackMediaRoomAddress("ws://localhost:4000/media/loopback")).toBe(true);
    expect(isLoopbackMediaRoomAddress("ws://localhost:7880")).toBe(false);
    expect(isLoopbackMediaRoomAddress("wss://media.ridiruve.kg/media/loopback")).toBe(false);
  });
});
