import { setFallbackStunServers } from "../../core/network/ice/ice_server_credential_service.ts";
import { CallsModule } from "./calls_module.ts";
import { sharedGroupCallService } from "./data/shared_group_call_service.ts";
import type { IncomingGroupCall } from "./domain/group_call_lifecycle.ts";

/**
 * A development hook that lets browser tests drive the group call engine before the group call
 * screen exists. Start-up installs it only on request; nothing in the app uses it.
 * With "ice=fallback" the page never asks for server-issued ICE servers and uses the STUN fallback
 * list, pointed at loopback.
 */
export function installGroupCallProbe(search: URLSearchParams): void {
  const fallbackOnly = search.get("ice") === "fallback";
  if (fallbackOnly) setFallbackStunServers(["stun:127.0.0.1:3478", "stun:127.0.0.1:3479"]);
  const engine = sharedGroupCallService(
    fallbackOnly
      ? {
          loadIceServers: () => Promise.reject(new Error("server-issued ICE servers are off on this page")),
        }
      : {},
  );
  const invitations: IncomingGroupCall[] = [];
  const statuses: string[] = [];
  const record = (call: IncomingGroupCall) => void invitations.push(call);
  engine.onIncomingGroupCall = record;
  // the incoming wiring replaces the hook; the probe keeps seeing every invitation after it
  CallsModule.afterIncomingWiring(() => {
    const wired = engine.onIncomingGroupCall;
    engine.onIncomingGroupCall = (call) => {
      record(call);
      wired?.(call);
    };
  });
  engine.onPeerStatus = (peerId, code) => statuses.push(`${peerId}:${code}`);
  const probe = {
    startCall: (callerName: string, roomId: string, video = false) =>
      engine.startCall(callerName, video, roomId),
    /** Joins the invitation that came for the group, once one has. */
    join: async (groupId: string) => {
      const call = invitations.find((entry) => entry.groupId === groupId);
      return call ? await engine.joinCallWithOutcome(call) : false;
    },
    decline: (groupId: string) => engine.decline(groupId),
    leave: () => engine.leave(),
    endForEveryone: () => engine.endForEveryone(),
    addPerson: (userId: string) => engine.addPerson(userId),
    snapshot: () => ({
      joined: engine.joined,
      groupId: engine.groupId,
      isHost: engine.isHost,
      connectionEpoch: engine.connectionEpoch,
      invitations: invitations.map((call) => ({ groupId: call.groupId, callerName: call.callerName })),
      statuses: [...statuses],
      peers: [...engine.peers.values()].map((peer) => ({
        id: peer.peerId,
        name: peer.name,
        status: peer.status,
        connection: peer.connection?.connectionState ?? null,
        signaling: peer.connection?.signalingState ?? null,
        remoteAudio:
          peer.remoteStream?.getAudioTracks().filter((t) => (t as MediaStreamTrack).readyState === "live")
            .length ?? 0,
      })),
    }),
  };
  CallsModule.showsIncomingScreens = false;
  (globalThis as { groupCallProbe?: typeof probe }).groupCallProbe = probe;
}
