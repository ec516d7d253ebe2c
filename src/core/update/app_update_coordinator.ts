import { debugLog } from "../architecture/debug_log.ts";
import { type NavigatorController, rootNavigator } from "../navigation/navigator.ts";
import { dudavAppBuildNumber } from "../release/dazar_adazed_avedorer.ts";
import { type AppUpdateDelivery, appUpdateDelivery } from "./app_update_delivery.ts";
import { type AppUpdateInfo, isUpdateAvailable, parseInstalledBuild } from "./app_update_info.ts";
import type { AppUpdateService } from "./app_update_service.ts";
import { UpdateStrings } from "./update_strings.ts";

export interface AppUpdateCheckOptions {
  /** A check the user asked for tells the outcome; the start-up one stays silent. */
  readonly userInitiated?: boolean;
  readonly navigator?: NavigatorController;
  /** Whether the screen that asked is still shown. */
  readonly mounted?: () => boolean;
  readonly strings?: UpdateStrings;
  readonly installedBuild?: () => string | Promise<string>;
  readonly createService?: () => AppUpdateService | Promise<AppUpdateService>;
  readonly delivery?: AppUpdateDelivery;
  /** Shows the dialog and resolves when it has closed. */
  readonly showDialog?: (args: {
    navigator: NavigatorController;
    info: AppUpdateInfo;
    currentBuild: number;
    service: AppUpdateService;
    delivery: AppUpdateDelivery;
  }) => Promise<void>;
}

/** Names the failure without its message, which may hold a local path. */
export function describeUpdateError(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown; kind?: unknown }).code ?? (error as { kind?: unknown }).kind;
  return typeof code === "string" ? `${error.name}(${code})` : error.name;
}

// The service and the dialog load only when a check runs, outside the start-up bundle.
const loadService = async () => new (await import("./app_update_service.ts")).AppUpdateService();
const loadDialog: NonNullable<AppUpdateCheckOptions["showDialog"]> = async (args) =>
  (await import("./app_update_dialog.tsx")).showAppUpdateDialog(args);

/** Runs one update check at a time and shows the update dialog when a newer build is offered. */
export const AppUpdateCoordinator = {
  checkInProgress: false,
  dialogShowing: false,

  /** True when the dialog was shown (once it has closed). */
  async check(options: AppUpdateCheckOptions = {}): Promise<boolean> {
    if (this.checkInProgress || this.dialogShowing) return false;
    this.checkInProgress = true;
    const navigator = options.navigator ?? rootNavigator.controller;
    const mounted = options.mounted ?? (() => rootNavigator.hasMountedContext);
    const strings = options.strings ?? UpdateStrings.current();
    try {
      const service = await (options.createService ?? loadService)();
      const currentBuild = parseInstalledBuild(
        await (options.installedBuild ?? (() => String(dudavAppBuildNumber)))(),
      );
      const info = await service.fetchLatest();
      if (!mounted()) return false;
      if (isUpdateAvailable(info, currentBuild)) {
        this.dialogShowing = true;
        await (options.showDialog ?? loadDialog)({
          navigator,
          info,
          currentBuild,
          service,
          delivery: options.delivery ?? appUpdateDelivery(),
        });
        return true;
      }
      if (options.userInitiated) navigator.showFloatingMessage(strings.noUpdate);
      return false;
    } catch (error) {
      debugLog("AppUpdate", `check failed: ${describeUpdateError(error)}`);
      if (options.userInitiated && mounted()) navigator.showFloatingMessage(strings.failed);
      return false;
    } finally {
      this.checkInProgress = false;
      this.dialogShowing = false;
    }
  },
};
