/*
 * Renders a running group call as a voice list or a video grid and turns its buttons into calls on
 * a controller made once per mount. The controller holds the call state, and the screen subscribes
 * to it twice: once to keep proximity in step and close the route when the call ends, once through
 * a snapshot string that triggers rendering. The mount effect wires callbacks and starts
 * initialisation; its cleanup detaches them and disposes of both objects. Flags kept in a ref let
 * asynchronous callbacks notice that the screen has gone.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { AppDurations } from "../../../core/theme/app_durations.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../../design_system/dudav_avatar.tsx";
import { DudavGlassCard } from "../../../design_system/dudav_glass_card.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { DudavListTile } from "../../../design_system/dudav_list_tile.tsx";
import type { ContactModel } from "../../../shared/contact_model.ts";
import { ContactsModule } from "../../contacts/contacts_module.ts";
import {
  type CallProximityController,
  DefaultCallProximityController,
} from "../application/call_proximity_controller.ts";
import {
  DefaultGroupCallController,
  type GroupParticipantView,
} from "../application/group_call_controller.ts";
import { CallAudioRoute } from "../application/native_call_audio.ts";
import { sharedGroupCallService } from "../data/shared_group_call_service.ts";
import { durationLabel } from "./active_call_labels.ts";
import { callGlyphs } from "./call_glyphs.ts";
import { askChoice, showEntrySheet } from "./call_screen_dialogs.tsx";
import { groupLocalVideo, groupParticipantVideo, groupRemoteAudio } from "./call_video_views.tsx";
import { groupCallGlyphs } from "./group_call_glyphs.ts";
import {
  gridColumns,
  groupAudioRouteControl,
  peerStatusMessage,
  voiceSubtitle,
} from "./group_call_labels.ts";
import styles from "./group_call_screen.module.css";
import { type CallControlAction, CallControlBar } from "./widgets/call_control_bar.tsx";
import { CallAudioHalo, type CallTheme, CallThemeBackground, useCallTheme } from "./widgets/call_theme.tsx";

/**
 * Lets a caller replace the controller, the proximity control or the contact picker; the real one
 * is used for whatever is absent. The two factories are read only when the screen mounts, so
 * changing them later has no effect, while pickParticipant is taken from the current props.
 */
export interface GroupCallScreenServices {
  readonly createController?: () => DefaultGroupCallController;
  readonly createProximity?: () => CallProximityController;
  readonly pickParticipant?: (navigator: NavigatorController) => Promise<ContactModel | null>;
}

/**
 * Peer id of the user's own entry, which the screen adds in front of the controller's
 * participants. VideoGrid compares against it to choose the local video, so no remote peer may
 * carry this id.
 */
const selfId = "local";

/**
 * Border shared by voice rows and video tiles, so that speaking looks the same in both layouts.
 * The 180 ms transition is scaled by the theme's motion factor instead of being fixed in the
 * stylesheet.
 */
function frame(theme: CallTheme, speaking: boolean) {
  const colors = theme.colors;
  return {
    borderWidth: speaking ? 2.5 : 1,
    borderColor: Argb.toCss(speaking ? colors.accent : theme.border),
    transitionDuration: `${AppDurations.scaled(180, theme.motionFactor)}ms`,
  };
}

/**
 * Gives at most one mark, in the order removed, muted, speaking: a peer that is both muted and
 * speaking shows only the crossed microphone. Video tiles ask for the removed mark because they
 * have no subtitle; a voice row already tells of the removal through voiceSubtitle.
 */
function markOf(theme: CallTheme, p: GroupParticipantView, removedMark: boolean): ReactNode {
  const colors = theme.colors;
  if (removedMark && p.status === "removed")
    return <DudavIcon glyph={groupCallGlyphs.person_remove} size={16} color={Argb.toCss(colors.error)} />;
  if (p.muted) return <DudavIcon glyph={callGlyphs.mic_off} size={16} color={Argb.toCss(colors.error)} />;
  if (p.speaking)
    return <DudavIcon glyph={groupCallGlyphs.equalizer} size={16} color={Argb.toCss(colors.accent)} />;
  return null;
}

function ParticipantAvatar({ p, size, theme }: { p: GroupParticipantView; size: number; theme: CallTheme }) {
  return (
    <DudavAvatar
      name={p.displayName}
      size={size}
      borderColor={p.speaking ? Argb.toCss(theme.colors.accent) : undefined}
      borderWidth={2}
    />
  );
}

function VoiceList({ theme, list }: { theme: CallTheme; list: readonly GroupParticipantView[] }): ReactNode {
  const colors = theme.colors;
  // The list starts with the user's own entry, so a length of 1 means that there is no remote
  // participant, and an empty list is not expected here.
  if (list.length === 1)
    return (
      <div className={styles.halo} data-testid="group-call-alone">
        <CallAudioHalo color={Argb.toCss(colors.accent)} ringing={false} connected size={150}>
          <DudavAvatar name="Мен" size={96} borderColor={Argb.toCss(colors.accent)} borderWidth={2} />
        </CallAudioHalo>
      </div>
    );
  return (
    <div className={styles.voiceList} data-testid="group-call-voice-list">
      {list.map((p) => (
        <div
          key={p.peerId}
          className={styles.voiceRow}
          style={frame(theme, p.speaking)}
          data-testid="group-call-row"
          data-peer={p.peerId}
          data-speaking={p.speaking}
        >
          <DudavListTile
            leading={<ParticipantAvatar p={p} size={40} theme={theme} />}
            title={p.displayName}
            subtitle={voiceSubtitle(p.status)}
            trailing={markOf(theme, p, false)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Returns a callback ref and the measured width of the element it is attached to. The width is 0
 * until the first attachment, which gridColumns turns into one column.
 */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function's identity stable. A new function on each render
  // would make React detach and reattach the ref, rebuilding the observer every time.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // React calls the ref with null when the element is removed, so the old observer is dropped
    // before the early return below; otherwise it would go on watching a detached element.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so the grid gets a proper column count even where ResizeObserver does not
    // exist; there the width simply stays at this first value.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== "function") return;
    const watch = new ResizeObserver(() => setWidth(element.clientWidth));
    watch.observe(element);
    observer.current = watch;
  }, []);
  return [ref, width];
}

function VideoGrid({
  theme,
  list,
  controller,
}: {
  theme: CallTheme;
  list: readonly GroupParticipantView[];
  controller: DefaultGroupCallController;
}): ReactNode {
  const [ref, width] = useWidth();
  // Follows each width change: 0 before measuring gives 1 column, and 350 gives floor(350 / 160) =
  // 2.
  const columns = gridColumns(width);
  return (
    <div
      ref={ref}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-testid="group-call-grid"
      data-columns={columns}
    >
      {list.map((p) => (
        <div
          key={p.peerId}
          className={styles.tile}
          style={frame(theme, p.speaking)}
          data-testid="group-call-tile"
          data-peer={p.peerId}
          data-speaking={p.speaking}
          data-video={p.hasVideo}
        >
          {p.hasVideo ? (
            p.peerId === selfId ? (
              groupLocalVideo(controller)
            ) : (
              groupParticipantVideo(controller, p.peerId)
            )
          ) : (
            <div className={styles.tileAvatar}>
              <ParticipantAvatar p={p} size={64} theme={theme} />
            </div>
          )}
          <div className={styles.tileLabel}>
            <span className={styles.tileName} data-testid="group-call-tile-name">
              {p.displayName}
            </span>
            {markOf(theme, p, true)}
          </div>
        </div>
      ))}
    </div>
  );
}

/** The full-screen view of the running group call. */
export function GroupCallScreen(props: GroupCallScreenServices = {}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useCallTheme();
  // Refreshed on each render, so that callbacks made once, such as those of the mount effect,
  // close the current route object and not the one captured at the first render.
  const routeRef = useRef(route);
  routeRef.current = route;
  // The lazy initialiser creates one controller for the life of the screen. The callbacks below
  // and the mount effect rely on this identity staying the same.
  const [controller] = useState(
    () => props.createController?.() ?? new DefaultGroupCallController(sharedGroupCallService()),
  );
  const [proximity] = useState(() => props.createProximity?.() ?? new DefaultCallProximityController());
  // Seconds counted by the timer from the mounting of this screen, not taken from the controller;
  // it only feeds the header.
  const [elapsed, setElapsed] = useState(0);
  const [initialised, setInitialised] = useState(false);
  // Kept in a ref because asynchronous callbacks need the present values without waiting for a
  // render. closeScheduled limits the screen to one pending close, and gone silences whatever
  // finishes after unmounting. The separate initialised state exists for the markup, since
  // changing a ref does not render.
  const state = useRef({ gone: false, initialised: false, closeScheduled: false });

  // Passes on whether the call runs, whether sound goes to the earpiece and whether it is a video
  // call. The first stays false until initialisation has finished, whatever the controller says. A
  // rejected update is dropped, so that trouble with proximity does not disturb the call.
  const syncProximity = useCallback(() => {
    void proximity
      .update(
        state.current.initialised && controller.active,
        controller.audioRoute === CallAudioRoute.earpiece,
        controller.isVideo,
      )
      .catch(() => {});
  }, [controller, proximity]);

  // Runs on each controller notification and once more after initialisation. An inactive
  // controller closes the screen only after initialisation, because before that it need not mean
  // that the call has ended.
  const update = useCallback(() => {
    const s = state.current;
    if (s.gone) return;
    syncProximity();
    if (!s.initialised || controller.active || s.closeScheduled) return;
    // Set before the frame is requested, so that further notifications in the meantime do not
    // schedule a second close.
    s.closeScheduled = true;
    requestAnimationFrame(() => {
      // Checked again because a frame has passed: the screen may have been unmounted, or the call
      // may be active again.
      if (!state.current.gone && !controller.active) routeRef.current.close();
    });
  }, [controller, syncProximity]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's parts are fixed for its life
  useEffect(() => {
    const s = state.current;
    // The ref outlives a cleanup, so if React runs the effect again, the flag raised by the
    // earlier cleanup has to be lowered here.
    s.gone = false;
    // The subscription and both callbacks are set up before initialize is called below, so that
    // changes and prompts raised while it runs reach the screen.
    const unsubscribe = controller.subscribe(update);
    // The promise carries the user's answer back to the controller. Once the screen is gone there
    // is no place for a dialog, so the answer is false at once. The barrier is not dismissible, so
    // a stray tap outside does not answer the request.
    controller.onVideoUpgradePrompt = () => {
      if (s.gone) return Promise.resolve(false);
      return askChoice(navigator, {
        title: "Топтук видеого өтүү?",
        content: "Катышуучу камераларды күйгүзүүнү сунуштады.",
        no: "Баш тарт",
        yes: "Кабыл алуу",
        testId: "group-call-upgrade-dialog",
        barrierDismissible: false,
      });
    };
    controller.onPeerStatus = (peerId, code) => {
      if (!s.gone) navigator.showFloatingMessage(peerStatusMessage(peerId, code));
    };
    // Proximity and the controller initialise side by side. Whichever finishes last syncs with the
    // values of that moment, either here or through update below.
    void proximity
      .initialize()
      .then(syncProximity)
      .catch(() => {});
    const tick = setInterval(() => {
      if (!s.gone) setElapsed((value) => value + 1);
    }, 1000);
    void controller.initialize().then(() => {
      if (s.gone) return;
      // Both flags come before update, which would otherwise return early. The explicit call
      // matters when the call has already ended during initialisation, since no later notification
      // might come to close the screen.
      s.initialised = true;
      setInitialised(true);
      update();
    });
    return () => {
      // Raised first, so that a notification or promise set off by the teardown below finds the
      // screen gone and does nothing. The callbacks are detached before the controller is disposed
      // of.
      s.gone = true;
      clearInterval(tick);
      unsubscribe();
      controller.onVideoUpgradePrompt = null;
      controller.onPeerStatus = null;
      void proximity.dispose().catch(() => {});
      controller.dispose();
    };
  }, []);

  // Ends the user's part or the whole call, but does not close the route: that follows from the
  // controller's notification through update. Only a host is asked, and dismissing the dialog
  // counts as the answer that just leaves.
  const endCall = useCallback(async () => {
    if (controller.isHost) {
      const everyone = await askChoice(navigator, {
        title: "Чалууну аяктоо",
        content: "Топтук чалууну баары үчүн аяктайсызбы?",
        no: "Мен гана чыгам",
        yes: "Баары үчүн аяктоо",
        testId: "group-call-end-dialog",
        barrierDismissible: true,
      });
      if (everyone) {
        await controller.endForEveryone();
        // Ending for everyone replaces leaving; without this return the host would do both.
        return;
      }
    }
    await controller.leave();
  }, [controller, navigator]);

  const addPerson = useCallback(async () => {
    const pick =
      props.pickParticipant ?? ((nav: NavigatorController) => ContactsModule.pickCallParticipant(nav));
    const contact = await pick(navigator);
    // The picker is awaited and may outlast the screen, so the flag is checked again. An empty
    // result means that nobody was picked.
    if (!state.current.gone && contact) controller.addPerson(contact.id);
  }, [controller, navigator, props.pickParticipant]);

  const requestVideoUpgrade = useCallback(() => {
    // The result tells only whether the request was sent, so the message speaks of sending and not
    // of the others accepting.
    const sent = controller.requestVideoUpgrade();
    if (state.current.gone) return;
    navigator.showFloatingMessage(sent ? "Видео өтүнүчү жөнөтүлдү" : "Видео өтүнүчү жөнөтүлгөн жок");
    syncProximity();
  }, [controller, navigator, syncProximity]);

  const switchCamera = useCallback(async () => {
    // A rejection becomes a message here, which is why the menu entry can start this without
    // handling errors itself.
    try {
      await controller.switchCamera();
    } catch {
      if (!state.current.gone) navigator.showFloatingMessage("Камера которуу бул түзмөктө жок", 4000);
    }
  }, [controller, navigator]);

  const toggleScreenShare = useCallback(async () => {
    // Only starting asks for consent, since stopping shows nothing new to the others. Declining
    // here returns silently, whereas a false result from the controller further down brings up the
    // permission message.
    if (!controller.screenSharing) {
      const yes = await askChoice(navigator, {
        title: "Экранды көрсөтүү",
        content: "Экрандагы маалымат бардык катышуучуларга көрүнөт.",
        no: "Жок",
        yes: "Көрсөтүү",
        testId: "group-call-share-dialog",
        barrierDismissible: true,
      });
      if (!yes) return;
    }
    const done = await controller.toggleScreenShare();
    if (!done && !state.current.gone) navigator.showFloatingMessage("Экранды көрсөтүүгө уруксат жок", 4000);
  }, [controller, navigator]);

  // Builds the entries when the sheet is opened, so the sharing entry's label and icon reflect the
  // state at the time of the tap. Both sharing variants run the same toggle, which reads the state
  // again. A voice call offers only the switch to video.
  const showMore = useCallback(() => {
    const entries = controller.isVideo
      ? [
          {
            label: "Камераны күйгүзүү/өчүрүү",
            icon: callGlyphs.videocam,
            testId: "group-more-camera",
            run: () => controller.toggleCamera(),
          },
          {
            label: "Камераны которуу",
            icon: callGlyphs.flip_camera,
            testId: "group-more-switch",
            run: () => void switchCamera(),
          },
          controller.screenSharing
            ? {
                label: "Экран көрсөтүүнү токтотуу",
                icon: callGlyphs.stop_screen_share,
                testId: "group-more-share",
                run: () => void toggleScreenShare(),
              }
            : {
                label: "Экранды көрсөтүү",
                icon: callGlyphs.screen_share,
                testId: "group-more-share",
                run: () => void toggleScreenShare(),
              },
        ]
      : [
          {
            label: "Видео чалууга өтүү",
            icon: callGlyphs.videocam,
            testId: "group-more-video",
            run: requestVideoUpgrade,
          },
        ];
    void showEntrySheet(navigator, "group-call-more-sheet", entries);
  }, [controller, navigator, requestVideoUpgrade, switchCamera, toggleScreenShare]);

  // Escape stands for the back gesture: it ends a running call, or closes an ended one.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Acts only while this route is on top, so that with a dialog or sheet open over the call,
      // Escape is left to that layer and does not end the call.
      if (event.key !== "Escape" || navigator.top?.id !== routeRef.current.entry?.id) return;
      event.preventDefault();
      event.stopPropagation();
      if (controller.active) void endCall();
      else routeRef.current.close();
    };
    // The capture phase on window runs ahead of handlers on elements in the page, so
    // stopPropagation keeps them from handling the same key. Removal has to pass the same capture
    // flag, or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [controller, endCall, navigator]);

  // React compares snapshots by identity, so the state is flattened into a string that stays equal
  // while nothing in it changes. An active, unmuted voice call on the earpiece with one silent
  // peer gives "true|false|false|false|earpiece|u2:Бекзат:false:connected:false". A newly
  // displayed field has to join this string, or its change alone does not render.
  useSyncExternalStore(controller.subscribe, () => {
    const peers = controller.participants
      .map((p) => `${p.peerId}:${p.displayName}:${p.speaking}:${p.status}:${p.hasVideo}`)
      .join(",");
    return `${controller.active}|${controller.isVideo}|${controller.muted}|${controller.screenSharing}|${controller.audioRoute}|${peers}`;
  });

  const video = controller.isVideo;
  const remote = controller.participants;
  // Makes the user's own entry in the shape of a participant, so that both layouts can treat it
  // like the others. hasVideo follows the layout, not the camera: true for the grid, false for the
  // voice list. speaking is fixed at false, so this entry does not get the speaking highlight.
  const self = (hasVideo: boolean) => ({
    peerId: selfId,
    displayName: "Мен",
    muted: controller.muted,
    speaking: false,
    status: "connected",
    hasVideo,
  });
  const routeControl = groupAudioRouteControl(controller.audioRoute);
  const actions: CallControlAction[] = [
    { icon: callGlyphs.more_horiz, label: "Дагы", onPressed: showMore, testId: "group-control-more" },
    {
      icon: groupCallGlyphs.person_add,
      label: "Кошуу",
      onPressed: () => void addPerson(),
      testId: "group-control-add",
    },
    {
      icon: routeControl.icon,
      label: routeControl.label,
      active: controller.speakerOn,
      // A failed route change is dropped; the button is drawn from the controller's state, not
      // from the tap.
      onPressed: () => void controller.toggleSpeaker().catch(() => {}),
      testId: "group-control-route",
    },
    {
      icon: controller.muted ? callGlyphs.mic_off : callGlyphs.mic,
      label: controller.muted ? "Үнсүз" : "Микро",
      active: controller.muted,
      onPressed: () => controller.toggleMute(),
      testId: "group-control-mic",
    },
  ];
  const end: CallControlAction = {
    icon: callGlyphs.call_end,
    label: "Аяктоо",
    danger: true,
    onPressed: () => void endCall(),
    testId: "group-control-end",
  };
  return (
    <div
      className={styles.screen}
      style={theme.style}
      data-testid="group-call-screen"
      data-video={video}
      data-initialised={initialised}
    >
      <CallThemeBackground theme={theme} video={video} />
      {groupRemoteAudio(controller)}
      <div className={styles.column}>
        <DudavGlassCard padding="10px 12px" testId="group-call-header">
          <div className={styles.header}>
            <DudavIcon glyph={groupCallGlyphs.lock} size={18} />
            <div className={styles.headerTexts}>
              <h1 className={styles.title}>Топтук чалуу</h1>
              <span className={styles.subtitle} data-testid="group-call-subtitle">
                {`${durationLabel(elapsed)} · ${remote.length + 1} катышуучу`}
              </span>
            </div>
            <DudavIconButton
              icon={<DudavIcon glyph={groupCallGlyphs.person_add} size={22} />}
              tooltip="Катышуучу кошуу"
              onPressed={() => void addPerson()}
              testId="group-call-header-add"
            />
          </div>
        </DudavGlassCard>
        <div className={styles.participants}>
          {video ? (
            <VideoGrid theme={theme} list={[self(true), ...remote]} controller={controller} />
          ) : (
            <VoiceList theme={theme} list={[self(false), ...remote]} />
          )}
        </div>
        <div className={styles.bottom}>
          <CallControlBar actions={actions} endAction={end} frosted={!theme.batterySaving} />
        </div>
      </div>
    </div>
  );
}

/** Pushes the group call page; resolves when it closes. */
GroupCallScreen.show = function show(navigator: NavigatorController): Promise<unknown> {
  // Passes no services, so the pushed screen builds its own controller over the shared group call
  // service.
  return navigator.push({ name: "/call/group", build: () => <GroupCallScreen /> });
};
