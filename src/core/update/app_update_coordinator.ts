import { StateError } from "../../shared/state_error.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { AppLocalizations } from "../localization/app_localizations.ts";
import { languageController } from "../localization/language_controller.ts";
import { type NavigatorController, rootNavigator } from "../navigation/navigator.ts";
import { dudavAppBuildNumber } from "../release/dazar_adazed_avedorer.ts";
import { type AppUpdateDelivery, appUpdateDelivery } from "./app_update_delivery.ts";
import type { AppUpdateInfo } from "./app_update_info.ts";
import type { AppUpdateService } from "./app_update_service.ts";
import type { UpdateStrings } from "./update_strings.ts";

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

/** The installed build number as the check reads it: decimal text, 0 when it does not parse. */
export function parseInstalledBuild(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The two texts the check itself may show, read from the catalogue already loaded. */
function checkText(strings: UpdateStrings | undefined, pick: "noUpdate" | "failed"): string {
  if (strings) return strings[pick];
  return AppLocalizations.forLocale(languageController().value).text(
    pick === "noUpdate" ? "update.noUpdate" : "update.failed",
  );
}

// The service loads only when a check runs, outside the start-up bundle.
const loadService = async () => new (await import("./app_update_service.ts")).AppUpdateService();

/** Runs one update check at a time and shows the update dialog when a newer build is offered. */
export const AppUpdateCoordinator = {
  checkInProgress: false,
  dialogShowing: false,
  /** The dialog a check shows unless its options bring one; set where the views are wired. */
  dialog: null as AppUpdateCheckOptions["showDialog"] | null,

  configureDialog(dialog: NonNullable<AppUpdateCheckOptions["showDialog"]>): void {
    this.dialog = dialog;
  },

  /** True when the dialog was shown (once it has closed). */
  async check(options: AppUpdateCheckOptions = {}): Promise<boolean> {
    if (this.checkInProgress || this.dialogShowing) return false;
    this.checkInProgress = true;
    const navigator = options.navigator ?? rootNavigator.controller;
    const mounted = options.mounted ?? (() => rootNavigator.hasMountedContext);
    try {
      const service = await (options.createService ?? loadService)();
      const currentBuild = parseInstalledBuild(
        await (options.installedBuild ?? (() => String(dudavAppBuildNumber)))(),
      );
      const info = await service.fetchLatest();
      if (!mounted()) return false;
      if (currentBuild < info.versionCode) {
        const showDialog = options.showDialog ?? this.dialog;
        if (!showDialog) throw new StateError("APP_UPDATE_DIALOG_NOT_CONFIGURED");
        this.dialogShowing = true;
        await showDialog({
          navigator,
          info,
          currentBuild,
          service,
          delivery: options.delivery ?? appUpdateDelivery(),
        });
        return true;
      }
      if (options.userInitiated) navigator.showFloatingMessage(checkText(options.strings, "noUpdate"));
      return false;
    } catch (error) {
      debugLog("AppUpdate", `check failed: ${describeUpdateError(error)}`);
      if (options.userInitiated && mounted())
        navigator.showFloatingMessage(checkText(options.strings, "failed"));
      return false;
    } finally {
      this.checkInProgress = false;
      this.dialogShowing = false;
    }
  },
};
