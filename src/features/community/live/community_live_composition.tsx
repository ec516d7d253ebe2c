import { type ReactNode, useEffect, useRef } from "react";
import { LazyModule } from "../../../core/navigation/lazy_module.ts";
import type { NavigatorController, RouteSpec } from "../../../core/navigation/navigator.ts";
import { lazyView } from "../../../design_system/dudav_lazy_view.tsx";
import type {
  CommunityLiveController,
  CommunityLiveDirectoryController,
} from "./community_live_controller.ts";
import {
  createCommunityLiveController,
  createCommunityLiveDirectoryController,
} from "./community_live_module.ts";
import styles from "./community_live_video.module.css";

export const communityLiveScreenModule = new LazyModule(() => import("./community_live_screen.tsx"));
const CommunityLiveScreen = lazyView(
  communityLiveScreenModule,
  (m) => m.CommunityLiveScreen,
  "community-live",
);

/** A LiveKit track: it draws itself into the element it is attached to. */
interface AttachableTrack {
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

function isAttachable(track: unknown): track is AttachableTrack {
  const candidate = track as Partial<AttachableTrack> | null;
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    typeof candidate.attach === "function" &&
    typeof candidate.detach === "function"
  );
}

function isVideoTrack(track: unknown): boolean {
  if (isAttachable(track)) return track.mediaStreamTrack?.kind === "video";
  return (
    typeof MediaStreamTrack !== "undefined" && track instanceof MediaStreamTrack && track.kind === "video"
  );
}

/** A local camera is mirrored unless it faces away from the user. */
function mirrored(track: unknown, local: boolean): boolean {
  if (!local) return false;
  const raw = isAttachable(track) ? track.mediaStreamTrack : (track as MediaStreamTrack);
  return raw.getSettings?.().facingMode !== "environment";
}

function LiveVideo({ track, local }: { track: unknown; local: boolean }): ReactNode {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (isAttachable(track)) {
      track.attach(video);
      return () => {
        track.detach(video);
      };
    }
    video.srcObject = new MediaStream([track as MediaStreamTrack]);
    return () => {
      video.srcObject = null;
    };
  }, [track]);
  return (
    <video
      ref={element}
      className={styles.video}
      data-testid="community-live-video"
      data-mirrored={mirrored(track, local)}
      autoPlay
      playsInline
      muted
    />
  );
}

/** The video view of a track handle; anything but a video track of the media client is an empty box. */
export function communityLiveVideo(track: unknown, local: boolean): ReactNode {
  if (!isVideoTrack(track)) return <div className={styles.empty} />;
  return <LiveVideo track={track} local={local} />;
}

export function communityLiveRouteName(meetingId: string): string {
  return `/community/live/${meetingId}`;
}

/** The one place that builds the live meeting objects of a route and of the meetings page. */
export const CommunityLiveComposition = Object.freeze({
  /** A page route with its own controller, made when the route is first built and disposed with its screen. */
  route(
    meetingId: string,
    createController: (meetingId: string) => CommunityLiveController = createCommunityLiveController,
  ): RouteSpec {
    let controller: CommunityLiveController | null = null;
    return {
      name: communityLiveRouteName(meetingId),
      build: () => {
        controller ??= createController(meetingId);
        return <CommunityLiveScreen controller={controller} videoBuilder={communityLiveVideo} />;
      },
    };
  },

  /** Completes when the meeting's screen is closed. */
  async open(navigator: NavigatorController, meetingId: string): Promise<void> {
    await navigator.push(CommunityLiveComposition.route(meetingId));
  },

  directoryController(): CommunityLiveDirectoryController {
    return createCommunityLiveDirectoryController();
  },
});
