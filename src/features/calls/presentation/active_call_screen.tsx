/*
 * Draws a call session and passes the user's taps back to it. After mounting, an effect builds the
 * session around a call controller and a proximity controller, starts it, and disposes it on
 * unmount. Changes return through two subscriptions, one to the session and one to its controller,
 * and each render reads their current fields afresh. Until the effect has run there is no session,
 * so the first render is an empty themed frame.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { AppDurations } from "../../../core/theme/app_durations.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { useReducedMotion } from "../../../core/theme/use_reduced_motion.ts";
import { DudavAvatar } from "../../../design_system/dudav_avatar.tsx";
import { DudavTag } from "../../../design_system/dudav_tag.tsx";
import { hapticFeedback } from "../../../platform/web/haptic_feedback.ts";
import {
  type CallProximityController,
  DefaultCallProximityController,
} from "../application/call_proximity_controller.ts";
import { DefaultCallSessionController } from "../application/call_session_controller.ts";
import { sharedWebRTCService } from "../data/shared_webrtc_service.ts";
import { CallState } from "../domain/call_session_lifecycle.ts";
import { audioRouteControl, durationLabel, endButtonLabel, talkingText } from "./active_call_labels.ts";
import styles from "./active_call_screen.module.css";
import { type ActiveCallScreenProps, ActiveCallSession } from "./active_call_session.ts";
import { callGlyphs } from "./call_glyphs.ts";
import { showEntrySheet } from "./call_screen_dialogs.tsx";
import { callToneAssets } from "./call_tone_assets.ts";
import { CallVideoLayer } from "./call_video_layer.tsx";
import { CallVideoPip } from "./call_video_pip.tsx";
import { callRemoteAudio } from "./call_video_views.tsx";
import { type CallControlAction, CallControlBar } from "./widgets/call_control_bar.tsx";
import { CallAudioHalo, CallThemeBackground, useCallTheme } from "./widgets/call_theme.tsx";
import { IncomingCallAction } from "./widgets/incoming_call_action.tsx";

export type { ActiveCallScreenProps } from "./active_call_session.ts";

/**
 * Optional factories that replace the default controllers. They are called once per session, when
 * the effect builds it, so passing a different factory later changes nothing on a mounted screen.
 */
export interface ActiveCallScreenServices {
  readonly createController?: () => DefaultCallSessionController;
  readonly createProximity?: () => CallProximityController;
}

/**
 * Opens the "more" sheet. The entries are built from the controller's state at the moment of the
 * tap, so an open sheet keeps the wording it was opened with.
 */
function moreOptions(
  session: ActiveCallSession,
  navigator: ReturnType<typeof useNavigator>,
  accentDark: number,
) {
  const controller = session.controller;
  // Runs when its entry is chosen, so the `selected` marks reflect the background in use then, not
  // the one in use when the first sheet opened.
  const backgroundSheet = () =>
    void showEntrySheet(
      navigator,
      "call-vbg-sheet",
      [
        {
          label: "Фонсуз",
          icon: callGlyphs.block,
          selected: controller.virtualBackgroundType === "none",
          testId: "call-vbg-none",
          run: () => void controller.setVirtualBackground("none"),
        },
        {
          label: "Бүдөмүк фон",
          icon: callGlyphs.blur_on,
          selected: controller.virtualBackgroundType === "blur",
          testId: "call-vbg-blur",
          run: () => void controller.setVirtualBackground("blur"),
        },
        {
          label: "Түстүү фон",
          icon: callGlyphs.palette,
          selected: controller.virtualBackgroundType === "color",
          testId: "call-vbg-color",
          // The colour is the theme's dark accent as it was when the "more" sheet was opened.
          run: () => void controller.setVirtualBackground("color", { color: accentDark }),
        },
        {
          label: "Сүрөт тандоо",
          icon: callGlyphs.image,
          selected: controller.virtualBackgroundType === "image",
          testId: "call-vbg-image",
          // Goes through the session rather than the controller, because an image has to be picked
          // before there is a background to set.
          run: () => void session.pickBackgroundImage(),
        },
      ],
      "Видео фон",
    );
  // Background and screen sharing are offered in a video call only. The sharing entry has two
  // wordings but one test id and one action, since the same call both starts and stops sharing.
  const entries = session.isVideo
    ? [
        { label: "Видео фон", icon: callGlyphs.auto_awesome, testId: "call-more-vbg", run: backgroundSheet },
        controller.screenSharing
          ? {
              label: "Экран көрсөтүүнү токтотуу",
              icon: callGlyphs.stop_screen_share,
              testId: "call-more-share",
              run: () => void session.toggleScreenShare(),
            }
          : {
              label: "Экранды көрсөтүү",
              icon: callGlyphs.screen_share,
              testId: "call-more-share",
              run: () => void session.toggleScreenShare(),
            },
      ]
    : [];
  void showEntrySheet(navigator, "call-more-sheet", entries);
}

/**
 * Builds the buttons for the current state; nothing is remembered between renders. Array order is
 * the order handed to the bar: a video call gets more, camera, flip, route, microphone, and a
 * voice call gets more, video, route, microphone. The end button is returned apart from them so
 * the bar can treat it separately.
 */
function controlActions(
  session: ActiveCallSession,
  openMore: () => void,
): { actions: CallControlAction[]; end: CallControlAction } {
  const controller = session.controller;
  const video = session.isVideo;
  const route = audioRouteControl(controller.audioRoute);
  const actions: CallControlAction[] = [
    { icon: callGlyphs.more_horiz, label: "Дагы", onPressed: openMore, testId: "call-control-more" },
  ];
  if (video) {
    // `active` marks the camera being off, just as the microphone button below is active while
    // muted.
    actions.push({
      icon: controller.cameraOn ? callGlyphs.videocam : callGlyphs.videocam_off,
      label: "Камера",
      active: !controller.cameraOn,
      onPressed: () => controller.toggleVideo(),
      testId: "call-control-camera",
    });
  } else {
    // In a voice call this button asks the session for an upgrade instead of switching the camera
    // directly; once `isVideo` turns true, the camera button takes its place.
    actions.push({
      icon: callGlyphs.videocam,
      label: "Видео",
      onPressed: () => void session.requestVideoUpgrade(),
      testId: "call-control-video",
    });
  }
  // Kept out of the branch above so that the code reads in button order; a voice call has no
  // camera to flip.
  if (video)
    actions.push({
      icon: callGlyphs.flip_camera,
      label: "Которуу",
      onPressed: () => void session.flipCamera(),
      testId: "call-control-switch",
    });
  actions.push({
    icon: route.icon,
    label: route.label,
    active: controller.audioRoute === "speaker",
    onPressed: () => {
      hapticFeedback("selectionClick");
      // A failed switch is swallowed so it does not surface as an unhandled rejection. The label
      // and icon come from `audioRoute`, so the button shows the route the controller reports, not
      // the one that was asked for.
      void controller.toggleSpeaker().catch(() => {});
    },
    testId: "call-control-route",
  });
  actions.push({
    icon: controller.muted ? callGlyphs.mic_off : callGlyphs.mic,
    label: controller.muted ? "Үнсүз" : "Микро",
    active: controller.muted,
    onPressed: () => {
      hapticFeedback("selectionClick");
      controller.toggleMute();
    },
    testId: "call-control-mic",
  });
  // The end label depends on history as well as state: a first attempt still connecting reads
  // "Жокко чыгаруу", while the same state after an earlier connection reads "Аяктоо".
  return {
    actions,
    end: {
      icon: callGlyphs.call_end,
      label: endButtonLabel(session.state, session.wasConnected),
      danger: true,
      onPressed: () => void session.endCall(),
      testId: "call-control-end",
    },
  };
}

function TopTag({ session }: { session: ActiveCallSession }): ReactNode {
  // Group is tested before the media kind, so a group call keeps a group tag with or without
  // video.
  if (session.props.group)
    return (
      <DudavTag
        label={session.isVideo ? "Топтук видео" : "Топтук чалуу"}
        icon={callGlyphs.groups}
        testId="call-top-tag"
      />
    );
  return session.isVideo ? (
    <DudavTag label="Видео чалуу" icon={callGlyphs.videocam} testId="call-top-tag" />
  ) : (
    <DudavTag label="Интернет чалуу" icon={callGlyphs.wifi_calling} testId="call-top-tag" />
  );
}

/** The one screen of a one-to-one call, both directions and both media kinds. */
export function ActiveCallScreen(props: ActiveCallScreenProps & ActiveCallScreenServices): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useCallTheme();
  const reduceMotion = useReducedMotion();
  // The effect below runs once and would otherwise keep the first render's route. Refreshing the
  // ref on each render lets `close` and the key handler use the latest one.
  const routeRef = useRef(route);
  routeRef.current = route;
  // Given to the picture-in-picture view, so that it can refer to the element that holds the
  // bottom buttons.
  const bottomControls = useRef<HTMLDivElement>(null);
  const [session, setSession] = useState<ActiveCallSession | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are fixed for the screen's life
  useEffect(() => {
    // Props are read here once, so later changes to them do not reach the session. If the effect
    // runs again after a cleanup, it builds a new session instead of reviving the disposed one.
    const made = new ActiveCallSession(props, {
      controller:
        props.createController?.() ??
        new DefaultCallSessionController({ engine: sharedWebRTCService(), tones: callToneAssets }),
      proximity: props.createProximity?.() ?? new DefaultCallProximityController(),
      navigator,
      close: () => routeRef.current.close(),
      haptic: hapticFeedback,
      log: (line) => console.warn(line),
    });
    // The state update takes effect in a later render, after `start` has been called. Nothing is
    // lost by that, because the render reads the session's current fields.
    setSession(made);
    made.start();
    return () => made.dispose();
  }, []);

  // Escape stands for the back gesture: it ends a running call, or closes an ended one. Attached
  // before the screen is painted, so that a key pressed on what is shown always reaches it.
  useLayoutEffect(() => {
    // No session exists in the first render; the effect runs again when `session` is set and
    // attaches the listener then.
    if (!session) return;
    const onKey = (event: KeyboardEvent) => {
      // Acts only while this screen is the top entry. With a sheet open above it, Escape is left
      // for the sheet and the call goes on.
      if (event.key !== "Escape" || navigator.top?.id !== routeRef.current.entry?.id) return;
      event.preventDefault();
      // The listener sits on the window in the capture phase, so stopping here keeps the key from
      // reaching any element on the page.
      event.stopPropagation();
      session.back();
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [session, navigator]);

  // `subscribe` is passed without its object, so it must work when called on its own. The -1
  // stands in until there is a session.
  useSyncExternalStore(session?.subscribe ?? noSubscribe, () => session?.snapshot ?? -1);
  const controller = session?.controller;
  // The snapshot is a string because React compares snapshots with `Object.is`: a fresh object
  // would look changed at each read and cause endless renders. The screen redraws for a controller
  // change when one of these fields differs, so a newly drawn controller field must be added here
  // unless the session already announces it.
  useSyncExternalStore(
    (listener) => controller?.subscribe(listener) ?? (() => {}),
    () =>
      controller
        ? `${controller.state}|${controller.muted}|${controller.cameraOn}|${controller.audioRoute}|${controller.screenSharing}|${controller.localStream?.id}|${controller.remoteStream?.id}|${controller.localVideoReady}|${controller.isVideo}|${controller.virtualBackgroundType}`
        : "",
  );

  const colors = theme.colors;
  // Zero under reduced motion. The status element is keyed by state and text, so new text remounts
  // it and its animation starts again.
  const fadeMs = reduceMotion ? 0 : AppDurations.scaled(220, theme.motionFactor);
  // Must stay below the hooks, since React needs the same hooks to run in each render. The frame
  // keeps the screen's test id but has no `data-state` yet.
  if (!session || !controller)
    return <div className={styles.screen} style={theme.style} data-testid="active-call-screen" />;
  const video = session.isVideo;
  const incoming = session.props.incoming;
  const connected = session.state === CallState.connected;
  const ended = session.state === CallState.ended;
  // While connected the running time replaces the status text; the spoken label adds the talking
  // text in front, because bare digits would say little.
  const statusLine = connected ? durationLabel(session.elapsed) : session.status;
  // With `autoAccept` the answer buttons are skipped and the control bar is shown even while the
  // state is still incoming.
  const showIncomingButtons = session.state === CallState.incoming && session.props.autoAccept !== true;
  // The sheet is opened from a closure, so `moreOptions` reads the controller at the tap, not
  // during this render.
  const { actions, end } = controlActions(session, () => moreOptions(session, navigator, colors.accentDark));
  // Follows the call's direction, not its state, so the avatar does not change size when the call
  // connects. Incoming, it fills the 128 halo; outgoing, it is 96 inside 150.
  const avatarSize = incoming ? 128 : 96;
  return (
    <div
      className={styles.screen}
      style={theme.style}
      data-testid="active-call-screen"
      data-state={session.state}
      data-video={video}
    >
      <CallThemeBackground theme={theme} video={video} />
      {callRemoteAudio(controller)}
      {video ? (
        <CallVideoLayer controller={controller} swapped={session.swapped} mirror={session.mirror} />
      ) : null}
      <div className={styles.column}>
        <div className={styles.topBar}>
          <TopTag session={session} />
        </div>
        <div className={styles.centre}>
          {video ? null : (
            <CallAudioHalo
              color={Argb.toCss(colors.accent)}
              ringing={session.state === CallState.incoming || session.state === CallState.calling}
              connected={connected}
              size={incoming ? 128 : 150}
            >
              <DudavAvatar
                name={session.props.displayName}
                size={avatarSize}
                backgroundColor={Argb.toCss(Argb.withOpacity(session.props.avatarColor, 0.28))}
                foregroundColor={Argb.toCss(colors.textPrimary)}
                borderColor={Argb.toCss(colors.accent)}
                borderWidth={2}
                testId="call-avatar"
              />
            </CallAudioHalo>
          )}
          <h1 className={styles.name} data-testid="call-peer-name">
            {session.props.displayName}
          </h1>
          <div
            key={`${session.state}|${statusLine}`}
            className={styles.status}
            style={{ animationDuration: `${fadeMs}ms`, color: ended ? Argb.toCss(colors.error) : undefined }}
            data-testid="call-status"
            role="status"
            aria-label={connected ? `${talkingText} ${statusLine}` : statusLine}
            data-status={session.status}
          >
            {statusLine}
          </div>
        </div>
        <div ref={bottomControls} className={styles.bottom}>
          {showIncomingButtons ? (
            <div className={styles.incomingRow}>
              <IncomingCallAction
                icon={callGlyphs.call_end}
                label="Четке кагуу"
                background={Argb.toCss(colors.error)}
                foreground={Argb.toCss(colors.onError)}
                onTap={() => void session.endCall()}
                testId="call-decline"
              />
              <IncomingCallAction
                icon={video ? callGlyphs.videocam : callGlyphs.call}
                label="Кабыл алуу"
                background={Argb.toCss(colors.success)}
                foreground={Argb.toCss(colors.onAccent)}
                onTap={() => void session.accept()}
                testId="call-accept"
              />
            </div>
          ) : (
            <CallControlBar actions={actions} endAction={end} frosted={!theme.batterySaving} />
          )}
        </div>
      </div>
      {video && controller.remoteStream !== null && controller.localVideoReady ? (
        <CallVideoPip session={session} controls={bottomControls} />
      ) : null}
    </div>
  );
}

/**
 * Kept at module level so its identity stays the same between renders; React subscribes again
 * whenever the subscribe function changes. It is read only when the component renders, so it may
 * stand below it.
 */
const noSubscribe = () => () => {};
