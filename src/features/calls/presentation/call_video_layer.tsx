/*
 * Works out where the small video tile of a call may stand and draws the large video behind the
 * controls. The placement functions are pure: pipBounds gives the allowed range for the tile's
 * top-left corner, and resolvedPipOffset picks a place and clamps it into that range. The layer
 * reads the controller while rendering, so its parent has to render it again when the streams
 * change.
 */
import type { ReactNode } from "react";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavTag } from "../../../design_system/dudav_tag.tsx";
import type { DefaultCallSessionController } from "../application/call_session_controller.ts";
import { callGlyphs } from "./call_glyphs.ts";
import styles from "./call_video_layer.module.css";
import { callPrimaryVideo } from "./call_video_views.tsx";

export const pipWidth = 96;
export const pipHeight = 136;
const pipMargin = 16;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/**
 * Range for the tile's top-left corner, which is why its size is taken off the far edges. For 400
 * by 800 with insets of 40 at the top and 20 at the bottom, x runs from 16 to 288 and y from 56 to
 * 628. In an area too small for the tile, the max keeps right and bottom from falling below left
 * and top.
 */
export function pipBounds(width: number, height: number, insets: Insets) {
  const left = insets.left + pipMargin;
  const top = insets.top + pipMargin;
  return {
    left,
    top,
    right: Math.max(left, width - insets.right - pipMargin - pipWidth),
    bottom: Math.max(top, height - insets.bottom - pipMargin - pipHeight),
  };
}

/**
 * Where the tile stands: the dragged place, else its corner 144 px above the bottom inset and, when
 * the controls as laid out reach higher (a bar of two rows), 16 px above their top; always inside the
 * bounds. `controlsTop` is the top of the controls in the overlay, null while unmeasured.
 */
export function resolvedPipOffset(
  width: number,
  height: number,
  insets: Insets,
  dragged: Offset | null,
  rightToLeft: boolean,
  controlsTop: number | null = null,
): Offset {
  const bounds = pipBounds(width, height, insets);
  const aboveInset = height - insets.bottom - 144 - pipHeight;
  // A dragged place wins over both the corner and the controls. With the 400 by 800 example,
  // aboveInset is 500; controls starting at 600 would give 600 - 16 - 136 = 448, and the smaller,
  // higher value is taken.
  const wanted = dragged ?? {
    x: rightToLeft ? bounds.left : bounds.right,
    y: controlsTop === null ? aboveInset : Math.min(aboveInset, controlsTop - pipMargin - pipHeight),
  };
  // Dragged places are clamped as well, so a tile left at x 288 moves to 188 when the width
  // shrinks from 400 to 300 with no side insets.
  return {
    x: Math.min(Math.max(wanted.x, bounds.left), bounds.right),
    y: Math.min(Math.max(wanted.y, bounds.top), bounds.bottom),
  };
}

/**
 * True when the local picture should fill the screen: after a swap, or while there is no remote
 * stream. Without a local video track it is false even when swapped.
 */
export function showLocalAsPrimary(controller: DefaultCallSessionController, swapped: boolean): boolean {
  const localVideo = (controller.localStream?.getVideoTracks().length ?? 0) > 0;
  return localVideo && (swapped || controller.remoteStream === null);
}

/** The full-screen video behind a video call's controls, or its placeholder. */
export function CallVideoLayer({
  controller,
  swapped,
  mirror,
}: {
  controller: DefaultCallSessionController;
  swapped: boolean;
  mirror: boolean;
}): ReactNode {
  const localVideo = (controller.localStream?.getVideoTracks().length ?? 0) > 0;
  // Whenever this is true, the stream chosen by showLocalAsPrimary exists: it answers false only
  // if a remote stream is there or there is no local video, and in the latter case the remote
  // stream is what made this true.
  const hasVideo = controller.remoteStream !== null || localVideo;
  return (
    <div className={styles.layer} data-testid="call-video-layer">
      {hasVideo ? (
        callPrimaryVideo(controller, showLocalAsPrimary(controller, swapped), mirror)
      ) : (
        <div className={styles.placeholder} data-testid="call-video-placeholder">
          <DudavIcon glyph={callGlyphs.videocam} size={48} block />
          <span>{controller.mediaError !== "" ? controller.mediaError : "Видео чалуу..."}</span>
        </div>
      )}
      {controller.screenSharing ? (
        <div className={styles.shareTag}>
          <DudavTag
            label="Экран көрсөтүлүүдө"
            icon={callGlyphs.screen_share}
            testId="call-screen-share-tag"
          />
        </div>
      ) : null}
    </div>
  );
}
