/*
 * Checks that a room picks its media client by the address it joins, driven through the gateway
 * with fake clients behind the two loaders. Each loader can be held by a shared gate, which lets a
 * test act while the client is still loading. The fakes, the gate and the gateway are reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LiveKitCommunityMediaGateway } from "./community_live_media_gateway.ts";
import {
  type Deferred,
  deferred,
  FakeMediaClient,
  type FakeRoom,
  joinOf,
  settled,
} from "./community_live_test_kit.ts";
import { routedMediaClient } from "./community_media_binding.ts";

let loopback: FakeMediaClient;
let liveKit: FakeMediaClient;
let gateway: LiveKitCommunityMediaGateway;
let loading: Deferred<void> | null;

beforeEach(() => {
  loopback = new FakeMediaClient();
  liveKit = new FakeMediaClient();
  loading = null;
  const load = async (client: FakeMediaClient): Promise<FakeRoom> => {
    // Read when the loader runs, so a test can still set the gate after the gateway is built.
    if (loading) await loading.promise;
    return client.createRoom();
  };
  gateway = new LiveKitCommunityMediaGateway(
    routedMediaClient({ loopback: () => load(loopback), liveKit: () => load(liveKit) }),
  );
});

describe("routed media client", () => {
  // The last two columns are the expected room counts, loopback then LiveKit. The second row shows
  // that a local host alone does not select the loopback room.
  it.each([
    ["the devserver's loopback room", "ws://localhost:4173/media/loopback", 1, 0],
    ["a media server on this machine", "ws://127.0.0.1:7880", 0, 1],
    ["the configured media server", "wss://media.ridiruve.kg", 0, 1],
  ])("a join addressed to %s", async (_name, serverUrl, loopbackRooms, liveKitRooms) => {
    await gateway.connect(joinOf("host", { serverUrl }));
    expect(loopback.rooms).toHaveLength(loopbackRooms);
    expect(liveKit.rooms).toHaveLength(liveKitRooms);
    // The counts above add up to 1, so the first entry of the joined lists is the room in use.
    const room = [...loopback.rooms, ...liveKit.rooms][0]!;
    expect(room.calls[0]).toBe(`connect ${serverUrl} token-host`);
    expect(gateway).toMatchObject({ connected: true, microphoneEnabled: true, cameraEnabled: true });
  });

  it("events and listeners registered before the client loaded reach the gateway", async () => {
    await gateway.connect(joinOf("speaker", { serverUrl: "ws://localhost:4173/media/loopback" }));
    const room = loopback.lastRoom!;
    let heard = 0;
    gateway.addListener(() => heard++);
    room.changed();
    expect(heard).toBe(1);
    room.firePermissions(room.localParticipant!, false);
    expect(gateway).toMatchObject({ canPublish: false, microphoneEnabled: false });
  });

  it("a room left while its client loads never connects", async () => {
    loading = deferred();
    const connecting = gateway.connect(joinOf("host", { serverUrl: "wss://media.ridiruve.kg" }));
    // Lets connect reach the held loader, so the disconnect lands in the middle of loading.
    await settled();
    await gateway.disconnect();
    loading.resolve();
    await expect(connecting).rejects.toThrow();
    // The loader still makes a room once released, so the check is on its calls: neither connect
    // nor disconnect reached it.
    expect(liveKit.rooms.flatMap((room) => room.calls)).toEqual([]);
  });
});
