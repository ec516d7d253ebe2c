/*
 * Holds the changing state of one direct call screen and decides when its call starts, ends and
 * closes the screen. Controller notifications pass through `syncController`, which copies the
 * controller's state into the fields here, raises a version number and wakes the listeners.
 * `start` comes after construction, and `dispose` is final: it sets `gone`, which is checked after
 * awaits so that late results no longer touch the screen. An end comes either from the controller
 * or from `endLocally`, and both share one delayed close.
 */
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import type { HapticFeedback } from "../../../platform/web/haptic_feedback.ts";
import type { CallProximityController } from "../application/call_proximity_controller.ts";
import type { DefaultCallSessionController } from "../application/call_session_controller.ts";
import { CallAudioRoute } from "../application/native_call_audio.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import {
  callingText,
  cameraOpeningText,
  closeDelayMs,
  connectingText,
  endReasonLabel,
  statusFor,
  talkingText,
  userEndReason,
} from "./active_call_labels.ts";
import { askChoice } from "./call_screen_dialogs.tsx";
import type { Offset } from "./call_video_layer.tsx";

export interface ActiveCallScreenProps {
  readonly displayName: string;
  readonly avatarColor: number;
  readonly incoming: boolean;
  readonly video: boolean;
  readonly group?: boolean;
  readonly peerId?: string | null;
  readonly roomId?: string | null;
  readonly autoAccept?: boolean;
}

export interface ActiveCallSessionDeps {
  readonly controller: DefaultCallSessionController;
  readonly proximity: CallProximityController;
  readonly navigator: NavigatorController;
  readonly close: () => void;
  readonly haptic: HapticFeedback;
  readonly log: (line: string) => void;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The state and the start-up, end and close rules of one direct call screen. */
export class ActiveCallSession {
  state: CallState;
  status: string;
  elapsed = 0;
  swapped = false;
  mirror = true;
  pipOffset: Offset | null = null;
  /** The call has connected once; ending it afterwards is a hang-up, not a cancel. */
  wasConnected = false;
  /**
   * For an outgoing call this opens the gate in `syncController`. It is set just before the
   * controller is asked to accept or place the call, so that notifications sent during that
   * request already count.
   */
  private sessionStarted = false;
  /**
   * Once set, `syncController` ignores the controller, so a late state cannot replace the ended
   * label chosen here.
   */
  private endedLocally = false;
  /**
   * Set by `endCall` before its first await, so an `initialize` still in flight stops the ringing
   * instead of going on to place the call.
   */
  private ending = false;
  private closeScheduled = false;
  private gone = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  /**
   * The fields are changed in place, so this number is what tells a subscriber that something
   * differs. It must grow before the listeners run.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly props: ActiveCallScreenProps,
    private readonly deps: ActiveCallSessionDeps,
  ) {
    this.state = props.incoming ? CallState.incoming : CallState.calling;
    this.status = props.video ? cameraOpeningText : callingText;
  }

  get controller(): DefaultCallSessionController {
    return this.deps.controller;
  }

  /**
   * A call opened as video stays video here whatever the controller reports. An audio call becomes
   * video once the controller says so, for example after an upgrade.
   */
  get isVideo(): boolean {
    return this.props.video || this.deps.controller.isVideo;
  }

  get snapshot(): number {
    return this.version;
  }

  /**
   * An arrow property keeps `this` bound when the function is passed around on its own.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  redraw(): void {
    if (this.gone) return;
    this.version++;
    // Looping over a copy lets a listener unsubscribe, or add another, without changing who is
    // called in this pass.
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    const controller = this.deps.controller;
    // Subscribing comes before `initialize`, so that no change made during initialization is
    // missed.
    this.unsubscribe = controller.subscribe(() => this.syncController());
    controller.setVideoUpgradePrompt(() => this.confirmVideoUpgrade());
    // Proximity is an extra: its failures are swallowed here and elsewhere so that they cannot
    // stop the call.
    void this.deps.proximity.initialize().catch(() => {});
    this.syncProximity();
    this.initialize().catch((error) => this.failedStart(error));
  }

  private async initialize(): Promise<void> {
    const controller = this.deps.controller;
    const autoAccept = this.props.incoming && this.props.autoAccept === true;
    // Started but not yet awaited, so that an auto-accepted call can be accepted without waiting
    // for initialization. The promise is awaited below for both kinds of call.
    const initializing = controller.initialize(this.props.incoming, !autoAccept);
    if (autoAccept) {
      this.sessionStarted = true;
      await controller.accept();
    }
    await initializing;
    // The user may have left or hung up during the awaits. Going on would place a call that nobody
    // is waiting for, so only the ringing is stopped.
    if (this.gone || this.ending) {
      await controller.stopRinging();
      return;
    }
    // Already true only for an auto-accepted call, which needs no further step.
    if (this.sessionStarted) return;
    this.sessionStarted = true;
    if (this.props.incoming) {
      this.syncController();
      return;
    }
    // The engine takes a new call only from idle: within its return to idle after an end it refuses.
    if (controller.state !== CallState.idle) {
      this.deps.log("[CallScreen] start.refused");
      this.endLocally(CallEndReason.cancelled);
      return;
    }
    await controller.startOutgoing(
      this.props.video,
      (this.props.peerId ?? "").trim(),
      this.props.displayName,
      this.props.roomId ?? undefined,
    );
    if (this.gone || this.ending) return;
    // `startOutgoing` can return without a call having begun. A controller still idle here shows
    // that, and the screen goes from calling to ended instead of waiting for a notification.
    if (controller.state === CallState.idle && this.state !== CallState.ended) {
      this.deps.log("[CallScreen] start.refused");
      this.endLocally(CallEndReason.cancelled);
      return;
    }
    this.syncController();
  }

  /** A start that fails before the engine reports an end would otherwise leave the screen ringing. */
  private failedStart(error: unknown): void {
    this.deps.log(`[CallScreen] start.failed ${errorName(error)}`);
    if (this.gone || this.props.incoming) return;
    const state = this.deps.controller.state;
    // Only an idle or ended controller lets the screen end itself. In other states a call is still
    // running there, and its own notifications decide the outcome.
    if (state === CallState.idle || state === CallState.ended) {
      if (this.state !== CallState.ended) this.endLocally(CallEndReason.cancelled);
    }
  }

  private endLocally(reason: CallEndReason): void {
    // The flag is set first and the redraw comes last, so listeners see the state, label and
    // scheduled close together.
    this.endedLocally = true;
    this.stopTimer();
    this.state = CallState.ended;
    this.status = endReasonLabel(reason);
    this.scheduleClose(reason);
    this.redraw();
  }

  syncController(): void {
    if (this.gone || this.endedLocally) return;
    // Until an outgoing call is handed over, the engine's state is a previous call's.
    if (!this.props.incoming && !this.sessionStarted) return;
    const controller = this.deps.controller;
    const state = controller.state;
    // Idle says nothing about a live screen: an incoming call whose controller is still idle keeps
    // its incoming state. After an end, idle passes through but changes neither status nor state.
    if (state === CallState.idle && this.state !== CallState.ended) return;
    if (state === CallState.connected) {
      this.wasConnected = true;
      // Repeated connected notifications must not start a second interval, or the count would run
      // twice as fast. `elapsed` counts ticks, so 65 ticks read as 65 seconds.
      if (this.timer === null) {
        this.timer = setInterval(() => {
          if (this.gone) return;
          this.elapsed++;
          this.redraw();
        }, 1000);
      }
    }
    if (state === CallState.ended) {
      this.stopTimer();
      void controller.playEndTone(controller.endReason, this.props.incoming);
      this.scheduleClose(controller.endReason);
    }
    if (state !== CallState.idle) {
      this.status = statusFor(state, {
        video: this.isVideo,
        current: this.status,
        endReason: controller.endReason,
        mediaError: controller.mediaError,
      });
    }
    this.state = state === CallState.idle ? this.state : state;
    this.redraw();
    // Runs after `state` is assigned, because `syncProximity` reads that field.
    this.syncProximity();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private scheduleClose(reason: CallEndReason): void {
    // The first end wins: later notifications neither restart the delay nor change the reason it
    // was computed from.
    if (this.closeScheduled) return;
    this.closeScheduled = true;
    this.closeTimer = setTimeout(() => {
      if (!this.gone) this.deps.close();
    }, closeDelayMs(reason));
  }

  syncProximity(): void {
    const controller = this.deps.controller;
    void this.deps.proximity
      .update(
        this.state === CallState.connected,
        controller.audioRoute === CallAudioRoute.earpiece,
        this.isVideo,
      )
      .catch(() => {});
  }

  get live(): boolean {
    return this.state !== CallState.idle && this.state !== CallState.ended;
  }

  /** Back while the call runs ends it; afterwards it closes the screen. */
  back(): void {
    if (this.live) void this.endCall();
    else this.deps.close();
  }

  async endCall(): Promise<void> {
    const controller = this.deps.controller;
    this.stopTimer();
    this.ending = true;
    void this.deps.proximity.update(false, false, this.isVideo).catch(() => {});
    this.deps.haptic("heavyImpact");
    // Worked out before the awaits, since a notification arriving meanwhile may change `state` and
    // with it the reason.
    const reason = userEndReason(this.state, this.wasConnected);
    try {
      // The outgoing call was not yet handed over, so there is nothing to hang up: the ringing
      // stops and the screen ends itself. The pending `initialize` then sees `ending` and places
      // no call.
      if (!this.props.incoming && !this.sessionStarted) {
        await controller.stopRinging();
        if (this.gone) return;
        this.endLocally(reason);
        return;
      }
      if (this.state === CallState.incoming) await controller.reject();
      else await controller.hangup(reason);
    } catch (error) {
      this.deps.log(`[CallScreen] end.failed ${errorName(error)}`);
    }
    // An engine that never left idle reports no end: the screen ends on its own.
    if (!this.gone && controller.state === CallState.idle && this.state !== CallState.ended) {
      this.endLocally(reason);
      return;
    }
    this.syncController();
  }

  async accept(): Promise<void> {
    this.deps.haptic("mediumImpact");
    try {
      await this.deps.controller.accept();
    } catch (error) {
      this.deps.log(`[CallScreen] accept.failed ${errorName(error)}`);
    }
    // Runs after a failure too, so the screen shows whatever state the controller was left in.
    this.syncController();
  }

  async confirmVideoUpgrade(): Promise<boolean> {
    // A request that arrives after disposal is declined, as there is no screen to ask on.
    if (this.gone) return false;
    return askChoice(this.deps.navigator, {
      title: "Видео чалууга өтүү?",
      content: `${this.props.displayName} видеого өтүүнү сурады`,
      no: "Баш тарт",
      yes: "Кабыл алуу",
      testId: "call-video-upgrade-dialog",
      barrierDismissible: false,
    });
  }

  async requestVideoUpgrade(): Promise<void> {
    this.status = connectingText;
    this.redraw();
    let upgraded = false;
    try {
      // A thrown error leaves `upgraded` false, so it reads like a refusal and the talking text
      // returns.
      upgraded = await this.deps.controller.requestVideoUpgrade();
    } catch (error) {
      this.deps.log(`[CallScreen] video_upgrade.failed ${errorName(error)}`);
    }
    if (this.gone) return;
    this.status = upgraded ? "Видео чалуу" : talkingText;
    this.redraw();
    this.syncProximity();
  }

  async flipCamera(): Promise<void> {
    try {
      await this.deps.controller.switchCamera();
    } catch {
      if (!this.gone) this.deps.navigator.showFloatingMessage("Камера которуу бул түзмөктө жок", 4000);
      return;
    }
    if (this.gone) return;
    // Flipped only after the switch succeeded, so mirroring keeps pace with the camera: true, then
    // false, then true again.
    this.mirror = !this.mirror;
    this.deps.haptic("selectionClick");
    this.redraw();
  }

  async toggleScreenShare(): Promise<void> {
    const controller = this.deps.controller;
    // Consent is asked only before sharing starts. Stopping goes straight to the controller.
    if (!controller.screenSharing) {
      const agreed = await askChoice(this.deps.navigator, {
        title: "Экранды көрсөтүү",
        content: "Экрандагы маалымат чалуудагы катышуучуларга көрүнөт. Улантасызбы?",
        no: "Жок",
        yes: "Көрсөтүү",
        testId: "call-screen-share-dialog",
        barrierDismissible: true,
      });
      if (!agreed || this.gone) return;
    }
    let ok = false;
    try {
      ok = await controller.toggleScreenShare();
    } catch {
      ok = false;
    }
    // The message is for a share that did not start. If stopping fails, `screenSharing` is still
    // true and nothing is shown.
    if (!ok && !controller.screenSharing && !this.gone)
      this.deps.navigator.showFloatingMessage("Экранды көрсөтүүгө уруксат жок", 4000);
  }

  async pickBackgroundImage(): Promise<void> {
    let picked = false;
    try {
      picked = await this.deps.controller.pickVirtualBackgroundImage();
    } catch {
      picked = false;
    }
    if (!picked && !this.gone) this.deps.navigator.showFloatingMessage("Сүрөт тандалган жок", 4000);
  }

  swapVideo(): void {
    this.swapped = !this.swapped;
    this.deps.haptic("selectionClick");
    this.redraw();
  }

  movePip(offset: Offset): void {
    this.pipOffset = offset;
    this.redraw();
  }

  dispose(): void {
    if (this.gone) return;
    // Set before the teardown, so that callbacks it triggers are ignored. The session also
    // disposes the controller it was given, so nobody may use that controller afterwards.
    this.gone = true;
    this.stopTimer();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.unsubscribe?.();
    this.deps.controller.setVideoUpgradePrompt(null);
    void this.deps.proximity.dispose().catch(() => {});
    this.deps.controller.dispose();
    this.listeners.clear();
  }
}
