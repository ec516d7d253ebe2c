/*
 * Checks for a newer build, and downloads a package and hands it to the system installer. A
 * version answer passes through shape, signature and binding checks before its info is returned. A
 * download writes to a partial file, renames it when complete, and saves one record in the
 * preferences along the way; on reading, that record is corrected from the file sizes on disk, so
 * a new service can resume. The digest of a fresh download is not checked by downloadApk: the
 * caller runs verifySha256 on the returned path before installApk. Cancelling works through a
 * handle shared with the running download.
 */
import { PlatformChannel } from "../../platform/channel.ts";
import { AppDirectories } from "../../platform/files/app_directories.ts";
import type { FileSystem } from "../../platform/files/file_system.ts";
import { getFileSystem } from "../../platform/platform.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { FormatException } from "../../shared/format_exception.ts";
import { StateError } from "../../shared/state_error.ts";
import { MediaHashService } from "../media/media_hash_service.ts";
import { DezarEderuzoruvIdezezo, type ForegroundNotification } from "../notifications/foreground_service.ts";
import { requestHeaders } from "../release/dazar_adazed_avedorer.ts";
import { DudavModuleCompatibilityRegistry } from "../release/dudav_module_compatibility_registry.ts";
import { DudavModuleCompatibilityVerdict } from "../release/dudav_module_compatibility_verdict.ts";
import {
  type DudavPlatformContract,
  divizovUraveVudaraveVururuze,
} from "../release/dudav_platform_contract.ts";
import { dudavPlatformFamilyWire, dudavReleaseProfileId } from "../release/dudav_release_profile.ts";
import {
  AppUpdateDownloadState,
  appUpdateDownloadStateKey,
  updatePercentText,
} from "./app_update_download_state.ts";
import { AppUpdateHttpClient, UpdateCancelHandle, UpdateHttpException } from "./app_update_http_client.ts";
import { AppUpdateInfo } from "./app_update_info.ts";
import {
  type AppUpdateSettings,
  appUpdateBuildSettings,
  isAllowedPackageUrl,
} from "./app_update_settings.ts";
import { appUpdateSignatureHeader, verifyUpdateAnswerSignature } from "./app_update_signature.ts";

export type AppDistributionChannel = "direct" | "play" | "appGallery";

/** The foreground-service runner as the download uses it. */
export interface UpdateNotificationRunner {
  /**
   * May answer directly or with a promise; the caller awaits it, which covers both.
   */
  isRunning(): boolean | Promise<boolean>;
  update(notification: ForegroundNotification): Promise<void>;
  start(notification: ForegroundNotification): Promise<void>;
}

/**
 * Whatever is left out falls back to the platform's own implementation or the build's settings,
 * except launchUrl, whose default opens nothing.
 */
export interface AppUpdateServiceOptions {
  readonly settings?: AppUpdateSettings;
  readonly http?: AppUpdateHttpClient;
  readonly files?: FileSystem;
  readonly preferences?: () => Promise<Preferences>;
  readonly installer?: PlatformChannel;
  readonly notification?: UpdateNotificationRunner;
  readonly launchUrl?: (url: string) => Promise<boolean>;
  readonly publishVerdict?: (verdict: DudavModuleCompatibilityVerdict) => void;
}

/**
 * Called after the same state has been saved. A cancel, or an error other than
 * UpdateHttpException, brings no call; the rejected downloadApk promise reports those.
 */
export type DownloadProgressCallback = (state: AppUpdateDownloadState) => void;

export const apkInstallerChannelName = "vorlabridge/apk_installer";
/**
 * Partial and finished packages share this folder, so completing a download is a rename within it.
 */
export const appUpdatesFolder = `${AppDirectories.temporary}/updates`;
const versionReceiveTimeoutMs = 15_000;
/**
 * Ten minutes, against fifteen seconds for the version answer.
 */
const packageReceiveTimeoutMs = 600_000;
const notificationTitle = "RidirUve жаңыртуу жүктөлүүдө";

const foregroundRunner: UpdateNotificationRunner = {
  // A function and not a copied value, so the current state is read at each notification.
  isRunning: () => DezarEderuzoruvIdezezo.running.value,
  update: (notification) => DezarEderuzoruvIdezezo.updateNotification(notification),
  start: (notification) => DezarEderuzoruvIdezezo.startWithNotification(notification),
};

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Gives 0 for "length unknown": a missing header, anything but digits, or a number too large to
 * hold exactly. " 3000 " gives 3000, "12a" gives 0. The download skips its completeness check when
 * the total is 0.
 */
function contentLength(value: string | null): number {
  const text = value?.trim() ?? "";
  if (!/^\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The target label a release profile's answers must carry; null for profiles that have none. */
function targetLabelOf(contract: DudavPlatformContract): string | null {
  if (contract.releaseProfile === "googleAndroid") return "Android G";
  if (contract.releaseProfile === "vuzeveAndroid") return "Android H";
  return null;
}

/** The version check, and on a self-updating build the package download, check and install. */
export class AppUpdateService {
  readonly contract: DudavPlatformContract;
  private readonly settings: AppUpdateSettings;
  private readonly http: AppUpdateHttpClient;
  private readonly givenFiles: FileSystem | undefined;
  private readonly preferences: () => Promise<Preferences>;
  private readonly installer: PlatformChannel;
  private readonly notification: UpdateNotificationRunner;
  private readonly launchUrl: (url: string) => Promise<boolean>;
  private readonly publishVerdict: (verdict: DudavModuleCompatibilityVerdict) => void;
  /**
   * Set while a package request runs and null otherwise. There is one slot, so a cancel reaches
   * the download started last; run one download at a time per service.
   */
  private cancelHandle: UpdateCancelHandle | null = null;
  /** Package files the system installer has been given; cancel leaves them alone. */
  private readonly withInstaller = new Set<string>();

  constructor(options: AppUpdateServiceOptions = {}) {
    this.settings = options.settings ?? appUpdateBuildSettings;
    this.http = options.http ?? new AppUpdateHttpClient();
    // Fixed at construction: the request headers, the binding check and the store route all go by
    // this one contract.
    this.contract = divizovUraveVudaraveVururuze(this.settings.releaseProfileId);
    this.givenFiles = options.files;
    this.preferences = options.preferences ?? getPreferences;
    this.installer = options.installer ?? new PlatformChannel(apkInstallerChannelName);
    this.notification = options.notification ?? foregroundRunner;
    // Answers false, which openStore treats as a refusal, so without a launcher in the options it
    // ends in "Cannot open store".
    this.launchUrl = options.launchUrl ?? (async () => false);
    this.publishVerdict =
      options.publishVerdict ?? ((verdict) => DudavModuleCompatibilityRegistry.observe(verdict));
  }

  /**
   * Looked up on use, so constructing the service does not touch the platform's file system.
   */
  private get files(): FileSystem {
    return this.givenFiles ?? getFileSystem();
  }

  get versionUrl(): string {
    const base = this.settings.apiBaseUrl();
    return `${base.endsWith("/") ? base.slice(0, -1) : base}/app/version`;
  }

  /**
   * Copies the shared headers before adding to them. A build without a release profile sends no
   * channel header.
   */
  versionHeaders(): Record<string, string> {
    const headers: Record<string, string> = { ...requestHeaders() };
    headers["X-Dudav-Platform-Family"] = dudavPlatformFamilyWire[this.contract.family];
    if (this.contract.releaseProfile !== null) {
      headers["X-Dudav-Release-Channel"] = dudavReleaseProfileId(this.contract.releaseProfile);
    }
    return headers;
  }

  /** The latest build for this platform and channel; only a signed answer bound to this build counts. */
  async fetchLatest(): Promise<AppUpdateInfo> {
    const response = await this.http.get(this.versionUrl, {
      headers: this.versionHeaders(),
      receiveTimeoutMs: versionReceiveTimeoutMs,
      acceptStatus: (status) => status >= 200 && status < 300,
    });
    const text = await response.text();
    // Tested before parsing, so that an empty or blank body gets its own message and not the one
    // for invalid JSON.
    if (text.trim() === "") throw new FormatException("Empty version response");
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new FormatException("UPDATE_VERSION_RESPONSE_INVALID");
    }
    if (!isMap(body)) throw new FormatException("UPDATE_VERSION_RESPONSE_INVALID");
    const signature = response.header(appUpdateSignatureHeader);
    // Comes before fromJson, so no field of the body is used until the signature has been
    // verified. The parsed body is checked and not the received text, so spacing and key order do
    // not count.
    if (!(await verifyUpdateAnswerSignature(body, signature, this.settings.answerPublicKey))) {
      throw new FormatException("UPDATE_SIGNATURE_INVALID");
    }
    const info = AppUpdateInfo.fromJson(body);
    this.validateBinding(info);
    // A verdict in the body wins over one in the headers. The header verdict is published but not
    // written into info, so callers reading info.moduleCompatibility still see null.
    const verdict =
      info.moduleCompatibility ??
      DudavModuleCompatibilityVerdict.tryFromHeaders((name) => response.header(name));
    if (verdict) this.publishVerdict(verdict);
    return info;
  }

  /**
   * Throws unless the answer was made for this build's family, channel and application id.
   * Comparison is exact, so "android" does not match "ANDROID".
   */
  private validateBinding(info: AppUpdateInfo): void {
    const contract = this.contract;
    const profile = contract.releaseProfile;
    const bindingFields = [
      info.platformFamily,
      info.releaseChannel,
      info.logicalVersion,
      info.targetLabel,
      info.artifactId,
    ];
    // The legacy form: a build without a profile accepts an answer that carries none of the five
    // fields. As soon as one is present, the full comparison below applies.
    if (profile === null && bindingFields.every((field) => field === null)) return;
    const channel = profile === null ? null : dudavReleaseProfileId(profile);
    // logicalVersion and targetLabel form a pair. Both null is accepted; otherwise the first must
    // equal versionName and the second the profile's label, so "1.3.0" with a null label fails for
    // vuzeve_android.
    const bound =
      info.platformFamily === dudavPlatformFamilyWire[contract.family] &&
      info.releaseChannel === channel &&
      (info.logicalVersion === null && info.targetLabel === null
        ? true
        : info.logicalVersion === info.versionName && info.targetLabel === targetLabelOf(contract)) &&
      info.artifactId === contract.applicationId;
    if (!bound) throw new FormatException("UPDATE_RELEASE_BINDING_MISMATCH");
  }

  /**
   * Case does not matter, and an unknown name counts as direct, which turns package downloads on.
   */
  get distributionChannel(): AppDistributionChannel {
    const name = this.settings.distributionChannel.toLowerCase();
    if (name === "play") return "play";
    if (name === "appgallery" || name === "vuzeve") return "appGallery";
    return "direct";
  }

  /**
   * A question for the caller to ask first; downloadApk does not consult it.
   */
  get canDownloadApk(): boolean {
    return this.distributionChannel === "direct";
  }

  /**
   * Fails with a StateError in three stages: no profile or page set, a page that is not a valid
   * https URL, and a launcher that answers false.
   */
  async openStore(): Promise<void> {
    const url = this.settings.storePageUrl.trim();
    if (this.contract.releaseProfile === null || url === "") {
      throw new StateError("UPDATE_STORE_ROUTE_NOT_CONFIGURED");
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new StateError("UPDATE_STORE_ROUTE_INVALID");
    }
    if (parsed.protocol !== "https:" || parsed.hostname === "")
      throw new StateError("UPDATE_STORE_ROUTE_INVALID");
    if (!(await this.launchUrl(parsed.href))) throw new StateError("Cannot open store");
  }

  /**
   * The name depends on versionCode alone: 130 gives "ridiruve-130.apk", with ".partial" added
   * while it is being downloaded. Another package under the same code meets the old file, which is
   * why reuse checks the digest.
   */
  packagePath(info: AppUpdateInfo): string {
    return `${appUpdatesFolder}/ridiruve-${info.versionCode}.apk`;
  }

  /**
   * A blank record for this update; callers lay the real sizes and status over it with copyWith.
   */
  private stateFor(info: AppUpdateInfo, partial: string, finished: string): AppUpdateDownloadState {
    return new AppUpdateDownloadState({
      versionCode: info.versionCode,
      apkUrl: info.apkUrl,
      sha256: info.sha256,
      totalBytes: 0,
      downloadedBytes: 0,
      localPartialPath: partial,
      completedPath: finished,
      status: "idle",
    });
  }

  /**
   * One key holds one record, so saving for a new update replaces that of the previous one.
   */
  private async saveState(state: AppUpdateDownloadState): Promise<void> {
    await (await this.preferences()).setString(appUpdateDownloadStateKey, JSON.stringify(state.toJson()));
  }

  private async clearState(): Promise<void> {
    await (await this.preferences()).remove(appUpdateDownloadStateKey);
  }

  /**
   * Failures are swallowed, so callers cannot tell whether a file was really removed. An empty
   * path is skipped.
   */
  private async deleteQuietly(path: string): Promise<void> {
    if (path === "") return;
    await this.files.delete(path).catch(() => false);
  }

  /**
   * Null stands for an empty path, a missing file, a folder or a failed stat alike; a file of zero
   * bytes gives 0. Test the result against null, not for truthiness.
   */
  private async sizeOf(path: string): Promise<number | null> {
    if (path === "") return null;
    const stat = await this.files.stat(path).catch(() => null);
    return stat?.kind === "file" ? stat.size : null;
  }

  /**
   * The disk is believed over the record. A record of 2500 bytes with a 2000-byte partial becomes
   * 2000. A completed record takes the finished file's size, and with neither file left the record
   * goes back to idle at 0 bytes.
   */
  private async refreshFileBacked(state: AppUpdateDownloadState): Promise<AppUpdateDownloadState> {
    const completedSize = await this.sizeOf(state.completedPath);
    if (state.status === "completed" && completedSize !== null) {
      return state.copyWith({ downloadedBytes: completedSize });
    }
    const partialSize = await this.sizeOf(state.localPartialPath);
    if (partialSize !== null) return state.copyWith({ downloadedBytes: partialSize });
    if (completedSize !== null) return state;
    return state.copyWith({ downloadedBytes: 0, status: "idle" });
  }

  /** The saved download of this very update, refreshed from the files on disk; null for any other. */
  async savedDownloadState(info: AppUpdateInfo): Promise<AppUpdateDownloadState | null> {
    const prefs = await this.preferences();
    const raw = prefs.getString(appUpdateDownloadStateKey);
    if (raw === null || raw === "") return null;
    let state: AppUpdateDownloadState;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!isMap(decoded)) throw new FormatException("UPDATE_DOWNLOAD_STATE_INVALID");
      state = AppUpdateDownloadState.fromJson(decoded);
    } catch {
      // An unreadable record is removed, so the next call simply finds none.
      await prefs.remove(appUpdateDownloadStateKey);
      return null;
    }
    // A record of another update is left in place, since only this caller has no use for it. Code,
    // URL and digest must all match.
    if (
      state.versionCode !== info.versionCode ||
      state.apkUrl !== info.apkUrl ||
      state.sha256 !== info.sha256
    ) {
      return null;
    }
    const refreshed = await this.refreshFileBacked(state);
    // Written back so that the stored record agrees with the files as well.
    await this.saveState(refreshed);
    return refreshed;
  }

  async verifySha256(path: string, expected: string): Promise<boolean> {
    // An offered digest may carry spaces or capitals. An empty one matches nothing, so a package
    // without a digest fails the check.
    const want = expected.trim().toLowerCase();
    if (want === "") return false;
    if (!(await this.files.exists(path))) return false;
    return (await MediaHashService.sha256File(path, this.files)) === want;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.sizeOf(path)) !== null;
  }

  /**
   * Gives the path back only if the file passes, and deletes it if not, so the download that
   * follows starts without it. The size is compared first when known: a 4000-byte file for a
   * 5000-byte offer is dropped without hashing.
   */
  private async reuseCompletedIfValid(path: string, info: AppUpdateInfo): Promise<string | null> {
    const size = await this.sizeOf(path);
    if (size === null) return null;
    if (
      (info.sizeBytes === null || info.sizeBytes === size) &&
      (await this.verifySha256(path, info.sha256))
    ) {
      return path;
    }
    await this.deleteQuietly(path);
    return null;
  }

  private async showNotification(state: AppUpdateDownloadState): Promise<void> {
    // Paused, failed and completed states leave the notification as it is.
    if (state.status !== "downloading") return;
    const notification = { title: notificationTitle, text: updatePercentText(state.progress) };
    try {
      if (await this.notification.isRunning()) await this.notification.update(notification);
      else await this.notification.start(notification);
    } catch {
      // The percentage is a courtesy; the download goes on without it.
    }
  }

  /** Downloads the package, resuming a partial file; gives the finished file's path. */
  async downloadApk(info: AppUpdateInfo, onProgress: DownloadProgressCallback = () => {}): Promise<string> {
    // A 416 restarts from byte 0 once; a server that refuses that too fails the download.
    for (let attempt = 0; ; attempt++) {
      // Only the first pass may return null, which asks for a restart; the second returns a path
      // or throws, so the loop ends after two passes at the latest.
      const finished = await this.downloadOnce(info, onProgress, attempt === 0);
      if (finished !== null) return finished;
    }
  }

  private async downloadOnce(
    info: AppUpdateInfo,
    onProgress: DownloadProgressCallback,
    mayRestart: boolean,
  ): Promise<string | null> {
    const files = this.files;
    await files.mkdir(appUpdatesFolder);
    const finished = this.packagePath(info);
    const partial = `${finished}.partial`;

    // Comes before the URL check and the request: a valid finished package is returned without
    // going to the network.
    const reused = await this.reuseCompletedIfValid(finished, info);
    if (reused !== null) {
      const size = (await this.sizeOf(reused)) ?? 0;
      const state = this.stateFor(info, partial, reused).copyWith({
        totalBytes: size,
        downloadedBytes: size,
        status: "completed",
      });
      await this.saveState(state);
      onProgress(state);
      return reused;
    }
    if (!isAllowedPackageUrl(info.apkUrl, this.settings)) {
      throw new FormatException("UPDATE_PACKAGE_URL_NOT_ALLOWED");
    }

    const saved = await this.savedDownloadState(info);
    // The offset comes from the partial file and not from the record, because the Range header
    // must match the bytes actually held.
    let offset = (await this.sizeOf(partial)) ?? 0;
    let record = this.stateFor(info, partial, finished).copyWith({
      totalBytes: saved?.totalBytes ?? 0,
      downloadedBytes: offset,
      status: "downloading",
    });
    await this.saveState(record);
    onProgress(record);
    await this.showNotification(record);

    const handle = new UpdateCancelHandle();
    this.cancelHandle = handle;
    try {
      const response = await this.http.get(info.apkUrl, {
        headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
        receiveTimeoutMs: packageReceiveTimeoutMs,
        // 416 is let through as a response, because it is handled below by a restart and not as a
        // plain HTTP error.
        acceptStatus: (status) => (status >= 200 && status < 300) || status === 416,
        cancel: handle,
      });
      // The first check covered the URL asked for; this one covers the URL the response reports,
      // which may differ after a redirect. It runs before a byte is written.
      if (response.url !== "" && !isAllowedPackageUrl(response.url, this.settings)) {
        response.discard();
        throw new FormatException("UPDATE_PACKAGE_URL_NOT_ALLOWED");
      }
      // The range cannot be served, for instance when a partial already holds 5000 of 5000 bytes
      // and asks for "bytes=5000-". The partial is deleted, so the next pass sends no Range
      // header.
      if (response.status === 416) {
        response.discard();
        await this.deleteQuietly(partial);
        if (mayRestart) return null;
        throw new UpdateHttpException("status", "HTTP 416 again after a restart", 416);
      }
      // An answer other than 206 to a range request holds the package from its first byte.
      // Appending it to the old partial would repeat the start, so the partial goes and counting
      // begins at 0.
      if (offset > 0 && response.status !== 206) {
        await this.deleteQuietly(partial);
        offset = 0;
      }
      // The length of a 206 answer covers just the remaining part: 3000 bytes after an offset of
      // 2000 make a total of 5000.
      const total = contentLength(response.header("content-length")) + (response.status === 206 ? offset : 0);
      record = record.copyWith({ totalBytes: total, downloadedBytes: offset });
      await this.saveState(record);
      onProgress(record);

      let downloaded = offset;
      // For a body that yields no chunks this is the one write to the partial before the rename.
      await files.append(partial, new Uint8Array(0));
      for await (const chunk of response.chunks()) {
        if (handle.isCancelled) break;
        // Written before it is counted, so the saved record does not run ahead of the file.
        await files.append(partial, chunk);
        downloaded += chunk.length;
        record = record.copyWith({ downloadedBytes: downloaded, status: "downloading" });
        await this.saveState(record);
        onProgress(record);
        // Not awaited, so a slow notification does not hold up the next chunk; errors from the
        // runner are caught inside.
        void this.showNotification(record);
      }
      // The loop may end through its break or by itself after a cancel; this keeps both from
      // reaching the rename.
      if (handle.isCancelled) throw handle.signal.reason;
      // A stream can end early without an error. With 2000 of 5000 bytes this counts as a lost
      // connection, and recordFailure turns it into a pause that can be resumed.
      if (total > 0 && downloaded < total) {
        throw new UpdateHttpException("socket", "APK download stopped before completion");
      }
      await this.deleteQuietly(finished);
      await files.rename(partial, finished);
      const size = (await this.sizeOf(finished)) ?? downloaded;
      record = record.copyWith({
        downloadedBytes: size,
        totalBytes: total >= 1 ? total : size,
        completedPath: finished,
        status: "completed",
      });
      await this.saveState(record);
      onProgress(record);
      await this.showNotification(record);
      return finished;
    } catch (error) {
      // Awaited before the rethrow, so the record is settled by the time the caller sees the
      // error.
      await this.recordFailure(error, record, partial, handle, onProgress);
      throw error;
    } finally {
      // Cleared only if it is still this pass's handle; a download begun meanwhile keeps its own.
      if (this.cancelHandle === handle) this.cancelHandle = null;
    }
  }

  /**
   * Turns the error into the record that a later resume starts from. A cancel deletes the partial,
   * a lost connection pauses, and another HTTP failure pauses if a partial exists and fails
   * otherwise.
   */
  private async recordFailure(
    error: unknown,
    last: AppUpdateDownloadState,
    partial: string,
    handle: UpdateCancelHandle,
    onProgress: DownloadProgressCallback,
  ): Promise<void> {
    if (handle.isCancelled) {
      // A chunk written after the cancel deleted the files would leave a partial behind.
      await this.deleteQuietly(partial);
      await this.saveState(last.copyWith({ downloadedBytes: 0, status: "idle" }));
      return;
    }
    // Errors of other kinds, such as a refused package URL, go to the caller without a new record
    // or callback.
    if (!(error instanceof UpdateHttpException)) return;
    const partialSize = await this.sizeOf(partial);
    let next: AppUpdateDownloadState;
    if (error.kind === "socket") {
      // Paused even when nothing was stored yet; the retry then starts from 0.
      next = last.copyWith({ status: "paused", downloadedBytes: partialSize ?? 0 });
    } else if (partialSize !== null) {
      next = last.copyWith({ status: "paused", downloadedBytes: partialSize });
    } else {
      next = last.copyWith({ status: "failed" });
    }
    await this.saveState(next);
    onProgress(next);
    await this.showNotification(next);
  }

  /** Hands the package to the system installer; true when the installer took it. */
  async installApk(path: string): Promise<boolean> {
    // Entered before the call, so a cancel arriving while the installer is being asked already
    // leaves the file alone. A refusal or an error takes the path out again.
    this.withInstaller.add(path);
    try {
      const answer = await this.installer.invoke("installApk", { path });
      if (answer !== true) this.withInstaller.delete(path);
      return answer === true;
    } catch (error) {
      this.withInstaller.delete(path);
      throw error;
    }
  }

  /**
   * For a package that failed its digest check: removes both files, so that the next attempt
   * downloads from the start. The paths come from the saved record, so this must run before that
   * record is cleared.
   */
  async discardCorruptCompleted(info: AppUpdateInfo): Promise<void> {
    const saved = await this.savedDownloadState(info);
    if (saved) {
      await this.deleteQuietly(saved.completedPath);
      await this.deleteQuietly(saved.localPartialPath);
    }
    await this.clearState();
  }

  /** Stops the running download and deletes its files; a package already with the installer stays. */
  async cancelDownload(info: AppUpdateInfo): Promise<void> {
    // Signalled before anything is deleted: the chunk loop checks the handle ahead of each append,
    // and recordFailure deletes the partial once more as the download unwinds.
    this.cancelHandle?.cancel("cancelled by user");
    const saved = await this.savedDownloadState(info);
    if (saved) await this.deleteQuietly(saved.localPartialPath);
    // Returns before clearState too, so the record stays together with the package it points to.
    if (saved && this.withInstaller.has(saved.completedPath)) return;
    if (saved) await this.deleteQuietly(saved.completedPath);
    await this.clearState();
  }
}
