import { ApiService } from "../../../core/network/api_service.ts";
import { IceServerCredentialService } from "../../../core/network/ice/ice_server_credential_service.ts";
import { ownUserIdKey, SocketService } from "../../../core/network/socket_service.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import {
  captureDisplayMedia,
  captureUserMedia,
  createBrowserPeerConnection,
} from "../../../platform/web/webrtc.ts";
import {
  GroupCallService,
  type GroupCallServiceDependencies,
  type GroupPeerConnection,
  memberIdsOf,
} from "./group_call_service.ts";
import { SocketCallsSignalingGateway } from "./socket_calls_signaling.ts";

let shared: GroupCallService | null = null;
let ownUserId = "";

function browserDependencies(): GroupCallServiceDependencies {
  void getPreferences().then((prefs) => {
    ownUserId = prefs.getString(ownUserIdKey) ?? "";
  });
  return {
    gateway: new SocketCallsSignalingGateway(SocketService.instance),
    getUserMedia: (constraints) => captureUserMedia(constraints),
    getDisplayMedia: (constraints) => captureDisplayMedia(constraints),
    createPeerConnection: (configuration) =>
      createBrowserPeerConnection({ ...configuration }) as unknown as GroupPeerConnection,
    loadIceServers: (purpose) => IceServerCredentialService.instance.load(purpose),
    loadMemberIds: async (roomId) => memberIdsOf(await ApiService.instance.getGroupMembers(roomId)),
    ownUserId: () => ownUserId,
  };
}

/** The one group call engine of the app, built with the browser's WebRTC on first use unless given others. */
export function sharedGroupCallService(
  overrides: Partial<GroupCallServiceDependencies> = {},
): GroupCallService {
  shared ??= new GroupCallService({ ...browserDependencies(), ...overrides });
  return shared;
}

/** The group call engine if this page has built it; none means no group call ever ran here. */
export function runningGroupCallService(): GroupCallService | null {
  return shared;
}
