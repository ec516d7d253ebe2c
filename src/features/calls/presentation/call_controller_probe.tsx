/*
 * Offers a small set of functions for driving a call controller by hand, with a stage fixed to the
 * bottom of the page that shows its video and state. `open` must finish before the other functions
 * are used, since they act on the controller it creates. A later `open` replaces that controller
 * but keeps the same stage and React root.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  type CallVirtualBackgroundType,
  DefaultCallSessionController,
} from "../application/call_session_controller.ts";
import type { WebRTCService } from "../data/webrtc_service.ts";
import type { CallEndReason } from "../domain/call_session_lifecycle.ts";
import { callToneAssets } from "./call_tone_assets.ts";
import { callPrimaryVideo } from "./call_video_views.tsx";

function Stage({ controller }: { controller: DefaultCallSessionController }): ReactNode {
  // The snapshot is a string, so React compares it by value and redraws only when one of these
  // four parts changes. Returning a new object each time would make React render without end.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () =>
      `${controller.state}|${controller.audioRoute}|${controller.virtualBackgroundType}|${controller.virtualBackgroundImagePath}`,
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, height: "100%" }}>
      <div style={{ position: "relative", flex: 1, minHeight: 0, borderRadius: 12, overflow: "hidden" }}>
        {callPrimaryVideo(controller, false, true)}
      </div>
      <div data-testid="call-probe-route">
        {controller.state} · {controller.audioRoute}
      </div>
      <button
        type="button"
        data-testid="call-probe-pick-background"
        onClick={() => void controller.pickVirtualBackgroundImage()}
      >
        Фон сүрөтүн тандоо
      </button>
    </div>
  );
}

/** Drives the call screen's controller over the shared engine, with its video shown in a small stage. */
export function createCallControllerProbe(engine: WebRTCService) {
  let controller: DefaultCallSessionController | null = null;
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  // Turns a call made before `open` into a clear error instead of a failure on null.
  const require = () => {
    if (!controller) throw new Error("no controller open");
    return controller;
  };
  return {
    /** A new controller, as the call screen makes one per call. */
    open: async (incoming: boolean) => {
      // The old controller goes first, because both would otherwise be attached to the same
      // engine.
      controller?.dispose();
      controller = new DefaultCallSessionController({ engine, tones: callToneAssets });
      await controller.initialize(incoming, true);
      // The host and root are made once. A second `open` skips this and only renders the new
      // controller into them.
      if (!host) {
        host = document.createElement("div");
        host.dataset.testid = "call-probe-stage";
        Object.assign(host.style, {
          position: "fixed",
          inset: "auto 0 0 0",
          height: "50vh",
          padding: "8px",
          background: "#111",
          color: "#fff",
          zIndex: "1000",
          boxSizing: "border-box",
        });
        document.body.append(host);
        root = createRoot(host);
      }
      root?.render(<Stage controller={controller} />);
    },
    startOutgoing: (calleeId: string, name: string, video = false) =>
      require().startOutgoing(video, calleeId, name),
    accept: () => require().accept(),
    hangup: (reason: CallEndReason) => require().hangup(reason),
    toggleSpeaker: () => require().toggleSpeaker(),
    // A missing color is left out of the options altogether, while a color of 0 is still passed
    // on.
    setBackground: (type: CallVirtualBackgroundType, color?: number) =>
      require().setVirtualBackground(type, color === undefined ? {} : { color }),
    // Copies the current values into a plain object, so a result taken earlier does not follow
    // later changes.
    snapshot: () => {
      const c = require();
      return {
        state: c.state,
        audioRoute: c.audioRoute,
        localVideoReady: c.localVideoReady,
        foregroundFailure: c.foregroundService.lastFailure,
        backgroundType: c.virtualBackgroundType,
        backgroundImagePath: c.virtualBackgroundImagePath,
      };
    },
  };
}
