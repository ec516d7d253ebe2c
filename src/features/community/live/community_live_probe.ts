/*
 * Publishes an object on the global scope through which page scripts can list, create, join and
 * steer live meetings without any screen. One directory controller is made at installation and
 * reused, while at most one meeting controller is held at a time in a closure variable. The
 * toggles, requests and leaving go through a guard that throws until a meeting has been opened;
 * the snapshot answers null instead.
 */
import { setFallbackStunServers } from "../../../core/network/ice/ice_server_credential_service.ts";
import { decodedFrameSize } from "../../../platform/web/webrtc.ts";
import type { CommunityLiveController } from "./community_live_controller.ts";
import type { CommunityLiveRequestStatus, CommunityLiveRequestType } from "./community_live_models.ts";
import {
  createCommunityLiveController,
  createCommunityLiveDirectoryController,
} from "./community_live_module.ts";

/**
 * A development hook that lets browser tests drive the live meeting controllers against the
 * devserver's loopback room before the meetings screens exist. Start-up installs it only on request.
 * The loopback room's peer connections use the STUN fallback list, pointed at loopback.
 */
export function installCommunityLiveProbe(): void {
  setFallbackStunServers(["stun:127.0.0.1:3478", "stun:127.0.0.1:3479"]);
  const directory = createCommunityLiveDirectoryController();
  let meeting: CommunityLiveController | null = null;
  // The probe object has an `open` property too, but a bare `open()` inside its methods still
  // means this guard.
  const open = () => {
    if (!meeting) throw new Error("no meeting is open");
    return meeting;
  };
  const probe = {
    listMeetings: async () => {
      await directory.initialize();
      return {
        meetings: directory.meetings.map((m) => ({ id: m.id, title: m.title })),
        error: directory.errorMessage,
      };
    },
    create: async (title: string, description = "") =>
      (await directory.create(title, description))?.id ?? null,
    open: async (meetingId: string) => {
      // The earlier meeting is released before the next one is built. The variable is set before
      // initialize is awaited, so a snapshot can already observe the joining phase.
      meeting?.dispose();
      meeting = createCommunityLiveController(meetingId);
      await meeting.initialize();
    },
    toggleMicrophone: () => open().toggleMicrophone(),
    toggleCamera: () => open().toggleCamera(),
    submitRequest: (type: CommunityLiveRequestType, text: string, showName: boolean) =>
      open().submitRequest(type, text, showName),
    decide: async (requestId: string, decision: CommunityLiveRequestStatus) => {
      // An id that is not in the current list is ignored without an error; take ids from the
      // snapshot.
      const request = open().requests.find((entry) => entry.id === requestId);
      if (request) await open().decideRequest(request, decision);
    },
    endForEveryone: () => open().endForEveryone(),
    leave: async () => {
      // The controller stays in the variable, so a later snapshot can still read its final state.
      // Disposing and forgetting it is left to close.
      await open().shutdown();
    },
    close: () => {
      meeting?.dispose();
      meeting = null;
    },
    /** The decoded size of a participant's video, 0 × 0 until frames arrive. */
    videoSize: async (name: string) => {
      // The lookup goes by display name, so the first of two participants with the same name is
      // measured.
      const track = open().participants.find((p) => p.name === name)?.videoTrack as
        | MediaStreamTrack
        | undefined;
      return track ? await decodedFrameSize(new MediaStream([track])) : { width: 0, height: 0 };
    },
    snapshot: () => {
      const m = meeting;
      // Track handles are reduced to hasVideo, which keeps the result plain data that can be
      // passed out of the page.
      return m
        ? {
            state: m.connectionState,
            role: m.role,
            error: m.errorMessage,
            microphone: m.microphoneEnabled,
            camera: m.cameraEnabled,
            meetingStatus: m.meeting?.status ?? null,
            requests: m.requests.map((r) => ({
              id: r.id,
              type: r.type,
              status: r.status,
              userName: r.userName,
            })),
            participants: m.participants.map((p) => ({
              name: p.name,
              isLocal: p.isLocal,
              isMuted: p.isMuted,
              isSpeaking: p.isSpeaking,
              hasVideo: p.hasVideo,
            })),
          }
        : null;
    },
  };
  (globalThis as { communityLiveProbe?: typeof probe }).communityLiveProbe = probe;
}
