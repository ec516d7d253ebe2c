/*
 * Wires the live meeting controllers to the app-wide API client and socket, which both factories
 * take from shared instances. Each call builds a new controller with its own repository, so the
 * caller owns the result.
 */
import { ApiService } from "../../../core/network/api_service.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { CommunityLiveApiRepository } from "./community_live_api_repository.ts";
import { CommunityLiveController, CommunityLiveDirectoryController } from "./community_live_controller.ts";
import { LiveKitCommunityMediaGateway } from "./community_live_media_gateway.ts";
import { communityMediaClient } from "./community_media_binding.ts";

/** The controllers as the meeting routes build them: the app's API client, socket and media client. */
export function createCommunityLiveController(meetingId: string): CommunityLiveController {
  return new CommunityLiveController(
    meetingId,
    new CommunityLiveApiRepository(ApiService.instance),
    new LiveKitCommunityMediaGateway(communityMediaClient),
    SocketService.instance,
  );
}

/**
 * The directory gets no media gateway: it lists and creates meetings, and only the controller of a
 * single meeting is handed one.
 */
export function createCommunityLiveDirectoryController(): CommunityLiveDirectoryController {
  return new CommunityLiveDirectoryController(
    new CommunityLiveApiRepository(ApiService.instance),
    SocketService.instance,
  );
}
