/*
 * Shows the offered build and carries out the update: a reload for the browser build, the store
 * where no APK can be downloaded, otherwise download, verification and install in that order.
 * State changes go through one helper that writes a ref and the React state together, because
 * running async steps need the latest values and not those of the render that started them. Each
 * attempt carries a generation number, and cancelling raises it so that late results are dropped.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DudavButton } from "../../design_system/dudav_button.tsx";
import { VurerIvuRidavu } from "../../design_system/vurer_ivu_ridavu.tsx";
import { debugLog } from "../architecture/debug_log.ts";
import { useAppLocalizations } from "../localization/app_localizations.ts";
import type { NavigatorController } from "../navigation/navigator.ts";
import { useNavigator, useRoute } from "../navigation/navigator_host.tsx";
import { describeUpdateError } from "./app_update_coordinator.ts";
import type { AppUpdateDelivery } from "./app_update_delivery.ts";
import styles from "./app_update_dialog.module.css";
import { updatePercentText } from "./app_update_download_state.ts";
import { type AppUpdateInfo, isUpdateForced } from "./app_update_info.ts";
import type { AppUpdateService } from "./app_update_service.ts";
import { UpdateStrings } from "./update_strings.ts";

/** What the dialog drives; the service, or a stand-in in tests. */
export type AppUpdateDialogService = Pick<
  AppUpdateService,
  | "canDownloadApk"
  | "openStore"
  | "downloadApk"
  | "verifySha256"
  | "installApk"
  | "savedDownloadState"
  | "discardCorruptCompleted"
  | "cancelDownload"
  | "fileExists"
>;

interface DialogState {
  /**
   * A fraction where 1 is complete; 0 is shown as a bar of unknown length.
   */
  readonly progress: number;
  /**
   * True for the whole attempt, verification and install included, not just while bytes arrive.
   */
  readonly downloading: boolean;
  readonly statusText: string | null;
  /**
   * Set when installApk returns false. The file is kept, so the retry skips the download.
   */
  readonly installBlocked: boolean;
  readonly paused: boolean;
  /**
   * Path of the finished APK; while it is set, start goes straight to verification.
   */
  readonly downloadedFile: string | null;
}

const firstLook: DialogState = {
  progress: 0,
  downloading: false,
  statusText: null,
  installBlocked: false,
  paused: false,
  downloadedFile: null,
};

export interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly currentBuild: number;
  readonly service: AppUpdateDialogService;
  readonly delivery: AppUpdateDelivery;
}

export function AppUpdateDialog({ info, currentBuild, service, delivery }: AppUpdateDialogProps): ReactNode {
  const strings = UpdateStrings.of(useAppLocalizations());
  const navigator = useNavigator();
  const route = useRoute();
  const routeId = route.entry?.id;
  const [state, setState] = useState(firstLook);
  // Holds the newest state for code that outlives a render, since closures keep the state of the
  // render that made them.
  const current = useRef(state);
  const mounted = useRef(false);
  // A cancel starts a new generation; what an older attempt finishes afterwards is dropped.
  const generation = useRef(0);
  const forced = isUpdateForced(info, currentBuild);
  const packagePath = delivery.kind === "package";

  // Drops the patch after unmount or when gen is outdated. The ref is changed at once, so two
  // patches before the next render build on each other.
  const update = (patch: Partial<DialogState>, gen = generation.current) => {
    if (!mounted.current || gen !== generation.current) return;
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };

  useEffect(() => {
    // Set in the effect so that a repeated mount, as in React's Strict Mode, turns it back on
    // after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Locks Escape and the barrier during an attempt as well, and unlocks them when it ends unless
    // the update is forced.
    if (routeId !== undefined) navigator.setDismissible(routeId, !forced && !state.downloading);
  }, [navigator, routeId, forced, state.downloading]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the saved record is read once, when the dialog opens
  useEffect(() => {
    if (!packagePath) return;
    // Taken before the first await, so a cancel during the reads makes their result outdated.
    const gen = generation.current;
    void (async () => {
      const saved = await service.savedDownloadState(info);
      if (!saved) return;
      // The record alone is not enough: the file must still exist. A completed record whose file
      // is gone falls through to the partial file, and with neither the first look stays.
      if (saved.status === "completed" && (await service.fileExists(saved.completedPath))) {
        update({ downloadedFile: saved.completedPath, progress: 1, statusText: strings.downloadReady }, gen);
      } else if (await service.fileExists(saved.localPartialPath)) {
        update({ progress: saved.progress, paused: true, statusText: strings.resumeAvailable }, gen);
      }
    })().catch((error) => debugLog("AppUpdate", `saved state unreadable: ${describeUpdateError(error)}`));
  }, []);

  const start = async () => {
    // Reads the ref, which is already set when a second press comes before the button has been
    // rendered as disabled.
    if (current.current.downloading) return;
    if (delivery.kind === "bundle") {
      delivery.reload();
      return;
    }
    if (!service.canDownloadApk) {
      service.openStore().catch(() => undefined);
      return;
    }
    const gen = generation.current;
    update({ downloading: true, statusText: strings.downloading, installBlocked: false, paused: false }, gen);
    try {
      // A file left from a blocked install or found on opening skips the download, but it is
      // verified again below.
      let file = current.current.downloadedFile;
      if (file === null) {
        file = await service.downloadApk(info, (record) => {
          update({ progress: record.progress }, gen);
          if (record.status === "paused") {
            // Clearing downloading here enables the main button again, now labelled to resume.
            update({ statusText: strings.downloadPaused, paused: true, downloading: false }, gen);
          }
        });
        update({ downloadedFile: file }, gen);
      }
      update({ statusText: strings.verifying }, gen);
      if (!(await service.verifySha256(file, info.sha256))) {
        // A file that fails the check is discarded and its path forgotten, so the next press
        // downloads afresh and cannot reuse it.
        await service.discardCorruptCompleted(info);
        update({ downloadedFile: null, downloading: false, statusText: strings.corrupted, progress: 0 }, gen);
        return;
      }
      update({ statusText: strings.installing }, gen);
      // On true, downloading stays set and the dialog remains in its installing look with the main
      // button disabled.
      if (!(await service.installApk(file))) {
        update({ downloading: false, installBlocked: true, statusText: strings.permissionRequired }, gen);
      }
    } catch (error) {
      debugLog("AppUpdate", `update failed: ${describeUpdateError(error)}`);
      const progress = current.current.progress;
      // Only a partly done download counts as paused: 0.4 offers to resume, while 0 (nothing
      // arrived) and 1 (a failure after the download) show the failed text.
      const paused = progress > 0 && progress < 1;
      update(
        { downloading: false, paused, statusText: paused ? strings.downloadPaused : strings.failed },
        gen,
      );
    }
  };

  const cancel = async () => {
    // Raised before cancelDownload runs, so if the stopped download rejects, the error handling in
    // start cannot put a paused or failed look over the reset.
    generation.current += 1;
    const gen = generation.current;
    try {
      await service.cancelDownload(info);
    } catch (error) {
      debugLog("AppUpdate", `cancel failed: ${describeUpdateError(error)}`);
    }
    // Runs even when cancelDownload failed, so the dialog returns to its first look either way.
    update(firstLook, gen);
  };

  // The text is compared because downloading also covers verification and install, when the bar
  // should be hidden.
  const showProgress = (state.downloading && state.statusText === strings.downloading) || state.paused;
  const primaryLabel = state.installBlocked
    ? strings.retry
    : state.paused
      ? strings.resumeDownload
      : strings.updateNow;
  const actions: ReactNode[] = [];
  // Same condition as for dismissing the route, so the button and the Escape key agree.
  if (!forced && !state.downloading) {
    actions.push(
      <DudavButton kind="ghost" testId="app-update-later" onPressed={() => route.close()}>
        {strings.later}
      </DudavButton>,
    );
  }
  // Stays available for a forced update too, since it stops the download and leaves the dialog
  // open.
  if (state.downloading || state.paused) {
    actions.push(
      <DudavButton kind="secondary" testId="app-update-cancel" onPressed={() => void cancel()}>
        {strings.cancel}
      </DudavButton>,
    );
  }
  actions.push(
    <DudavButton
      kind="primary"
      testId="app-update-primary"
      onPressed={state.downloading ? undefined : () => void start()}
    >
      {primaryLabel}
    </DudavButton>,
  );

  return (
    <VurerIvuRidavu
      testId="app-update-dialog"
      title={strings.updateAvailable}
      content={
        <div className={styles.body}>
          <div className={styles.version} data-testid="app-update-version">
            {strings.version(info.versionName, info.versionCode)}
          </div>
          <div data-testid="app-update-changelog">{strings.changelog(info.changelogKey)}</div>
          {info.moduleCompatibility?.updateRequired ? (
            <div className={styles.required} data-testid="app-update-required">
              {strings.updateRequired}
            </div>
          ) : null}
          {state.statusText !== null ? (
            <div className={styles.status} role="status" data-testid="app-update-status">
              {state.statusText}
            </div>
          ) : null}
          {showProgress ? <ProgressBlock progress={state.progress} /> : null}
        </div>
      }
      actions={actions}
    />
  );
}

/**
 * At 0 the bar is indeterminate and aria-valuenow is left out, which tells assistive technology
 * that the progress is unknown. Above 0 the width follows the fraction, so 0.5 gives 50%, capped
 * at 100%.
 */
function ProgressBlock({ progress }: { progress: number }): ReactNode {
  const percent = updatePercentText(progress);
  return (
    <div className={styles.progress} data-testid="app-update-progress">
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress > 0 ? Number.parseInt(percent, 10) : undefined}
      >
        {progress > 0 ? (
          <div className={styles.bar} style={{ width: `${Math.min(1, progress) * 100}%` }} />
        ) : (
          <div className={`${styles.bar} ${styles.indeterminate}`} />
        )}
      </div>
      <div className={styles.percent} data-testid="app-update-percent">
        {percent}
      </div>
    </div>
  );
}

/** Shows the dialog modally; resolves once it has closed. */
export async function showAppUpdateDialog(args: {
  navigator: NavigatorController;
  info: AppUpdateInfo;
  currentBuild: number;
  service: AppUpdateDialogService;
  delivery: AppUpdateDelivery;
}): Promise<void> {
  const { navigator, info, currentBuild, service, delivery } = args;
  // Sets the dismissible state for the opening moment; the dialog's effect takes over once it has
  // mounted.
  await navigator.showDialog(
    "/app-update",
    () => <AppUpdateDialog info={info} currentBuild={currentBuild} service={service} delivery={delivery} />,
    { dismissible: !isUpdateForced(info, currentBuild) },
  );
}
