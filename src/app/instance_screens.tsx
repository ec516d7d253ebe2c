// The screens of a page that is not the app's instance: waiting beside the instance in another tab,
// and an instance whose files another tab will not let go of.
import devices from "@material-design-icons/svg/round/devices.svg?raw";
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { debugLog } from "../core/architecture/debug_log.ts";
import { rootNavigator } from "../core/navigation/navigator.ts";
import { DudavPrimaryButton } from "../design_system/dudav_button.tsx";
import { DudavErrorState } from "../design_system/dudav_error_state.tsx";
import { DudavIcon, materialGlyphs } from "../design_system/dudav_icon.tsx";
import { VarozOdozudiDazida } from "../design_system/varoz_odozudi_dazida.tsx";
import { pushWorkerMessages } from "../platform/web/push/push_worker_rules.ts";
import { appInstanceChannelName, type InstanceHold, type InstanceLocks } from "./app_instance.ts";
import {
  askInstanceState,
  type InstanceChannel,
  succeedAppInstance,
  takeOverAppInstance,
} from "./app_instance_handover.ts";
import styles from "./instance_screens.module.css";

const glyphs = materialGlyphs({ devices_rounded: devices });

export const instanceTexts = {
  passiveTitle: "RidirUve башка өтмөктө ачык",
  passiveMessage: "Бул өтмөктө колдонуу үчүн төмөнкү баскычты басыңыз.",
  useHere: "Ушул жерде колдонуу",
  callTitle: "Чалуу жүрүп жатат",
  callMessage: "Башка өтмөктө чалуу жүрүп жатат. Ушул жерде колдонсоңуз, чалуу үзүлөт.",
  cancel: "Жокко чыгаруу",
  heldMessage: "Башка өтмөк жооп бербей жатат. Аны жаап, кайра аракет кылыңыз.",
  retry: "Кайра аракет кылуу",
} as const;

function PassiveInstanceScreen({
  channel,
  takeOver,
}: {
  channel: InstanceChannel;
  takeOver: () => Promise<void>;
}): ReactNode {
  const [asking, setAsking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const go = () => {
    setConfirming(false);
    setAsking(true);
    takeOver().catch(() => setAsking(false));
  };
  // asked afresh at the press: the tab that had a call may have closed since
  const press = () => {
    setAsking(true);
    void askInstanceState(channel).then((state) => {
      if (state?.inCall) {
        setAsking(false);
        setConfirming(true);
      } else go();
    });
  };
  return (
    <div className={styles.screen} data-testid="instance-passive-screen">
      <DudavErrorState
        testId="instance-passive"
        icon={<DudavIcon glyph={glyphs.devices_rounded} size={48} color="var(--dudav-color-accent)" />}
        title={instanceTexts.passiveTitle}
        message={instanceTexts.passiveMessage}
        action={
          <DudavPrimaryButton
            testId="instance-use-here"
            isLoading={asking}
            onPressed={asking ? undefined : press}
          >
            {instanceTexts.useHere}
          </DudavPrimaryButton>
        }
      />
      {confirming ? (
        <div className={styles.scrim}>
          <VarozOdozudiDazida
            testId="instance-call-warning"
            title={instanceTexts.callTitle}
            message={instanceTexts.callMessage}
            confirmLabel={instanceTexts.useHere}
            cancelLabel={instanceTexts.cancel}
            destructive
            onConfirm={go}
            onCancel={() => setConfirming(false)}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Tells the service worker, if one runs, that this window waits (or no longer does). */
function reportPassive(passive: boolean): void {
  // the push worker's scope is its own folder, not this page: every registration of the origin is told
  void navigator.serviceWorker
    ?.getRegistrations()
    .then((registrations) => {
      for (const registration of registrations)
        registration.active?.postMessage({ type: pushWorkerMessages.passive, passive });
    })
    .catch(() => undefined);
}

/**
 * Shows the waiting screen in `container` until "use here" has taken the instance over; then the
 * screen goes and `onOwned` starts the app in this page.
 */
export function showPassiveInstance(
  container: HTMLElement,
  locks: InstanceLocks,
  onOwned: (hold: InstanceHold) => void,
): void {
  const channel = new BroadcastChannel(appInstanceChannelName);
  const root = createRoot(container);
  // said again on every return to the front, should the worker have failed to keep it
  const report = () => reportPassive(true);
  report();
  window.addEventListener("focus", report);
  document.addEventListener("visibilitychange", report);
  const owned = (hold: InstanceHold) => {
    window.removeEventListener("focus", report);
    document.removeEventListener("visibilitychange", report);
    reportPassive(false);
    root.unmount();
    channel.close();
    onOwned(hold);
  };
  // the instance gone without a hand-over (its tab closed): the first waiting page runs the app
  const succession = succeedAppInstance(locks, channel, (hold) => {
    debugLog("Instance", "taken_after_instance_gone");
    owned(hold);
  });
  const takeOver = async () => {
    succession.pause();
    try {
      const hold = await takeOverAppInstance(locks, channel);
      succession.stop();
      owned(hold);
    } catch (error) {
      succession.resume();
      throw error;
    }
  };
  root.render(<PassiveInstanceScreen channel={channel} takeOver={takeOver} />);
}

/** Told in place of the app when another tab keeps the store's files past the wait for them. */
function StoreHeldScreen({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className={styles.screen} data-testid="instance-store-held-screen">
      <DudavErrorState
        testId="instance-store-held"
        message={instanceTexts.heldMessage}
        onRetry={onRetry}
        retryLabel={instanceTexts.retry}
      />
    </div>
  );
}

/** Puts the store-held message in place of every screen; trying again starts the page anew. */
export function showStoreHeld(): void {
  rootNavigator.controller.removeAllAndPush({
    name: "/instance/held",
    build: () => <StoreHeldScreen onRetry={() => location.reload()} />,
  });
}
