/*
 * Runs one set of package download tests against whichever file system and devserver the caller
 * supplies. Before each test a harness is built anew, with the updates folder emptied and the
 * server's test state reset. A test then shapes the server's behaviour through hook calls, runs
 * downloadApk, and compares the reported states, the ranges the server logged and the files left
 * behind. Services made by one harness share its files and preferences, so a second service stands
 * for the app after a restart. Offers must be set before the download that depends on them, and
 * packageBytes must come before offered because it ends with a reset.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import type { FileSystem } from "../../platform/files/file_system.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import type { AppUpdateDownloadState } from "./app_update_download_state.ts";
import { appUpdateDownloadStateKey } from "./app_update_download_state.ts";
import { UpdateHttpException } from "./app_update_http_client.ts";
import { AppUpdateInfo } from "./app_update_info.ts";
import {
  AppUpdateService,
  type AppUpdateServiceOptions,
  apkInstallerChannelName,
  appUpdatesFolder,
} from "./app_update_service.ts";
import type { AppUpdateSettings } from "./app_update_settings.ts";

/** A devserver in test mode, as the package-path suites reach it. */
export interface UpdateTestServer {
  /** "http://127.0.0.1:port" */
  readonly origin: string;
}

export interface DownloadHarness {
  readonly files: FileSystem;
  readonly prefs: Preferences;
  readonly installer: FakeChannelBackend;
  service(options?: Partial<AppUpdateServiceOptions>): AppUpdateService;
  offered(overrides?: Record<string, unknown>): Promise<AppUpdateInfo>;
  packageBytes(size: number): Promise<Uint8Array>;
  hook(path: string, body: Record<string, unknown>): Promise<void>;
  ranges(): Promise<string[]>;
}

/** Everything one test needs: fresh preferences, an emptied updates folder, a fake installer. */
export async function downloadHarness(server: UpdateTestServer, files: FileSystem): Promise<DownloadHarness> {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  // The callers reuse one storage root for all tests, and a partial left by an earlier test would
  // turn a plain download into a ranged one.
  await files.delete(appUpdatesFolder);
  const installer = new FakeChannelBackend();
  const registry = new ChannelRegistry();
  registry.bindNative(installer);
  const settings: AppUpdateSettings = {
    apiBaseUrl: () => `${server.origin}/api`,
    releaseProfileId: "",
    distributionChannel: "direct",
    storePageUrl: "",
    answerPublicKey: "",
    packageHosts: [],
  };
  const hook = async (path: string, body: Record<string, unknown>) => {
    const response = await fetch(`${server.origin}/api/__test/app-update/${path}`, {
      method: "POST",
      // Plain text keeps a cross-origin call free of a preflight.
      headers: { "content-type": "text/plain" },
      body: JSON.stringify(body),
    });
    // A setup call that was not taken fails here, at its cause, instead of later as a puzzling
    // download result.
    expect(response.status).toBe(200);
  };
  // Offers, package behaviour and the request log live in the server, which outlasts a single
  // test, so they are cleared before the harness is handed out.
  await hook("reset", {});
  return {
    files,
    prefs,
    installer,
    // Options are spread last, so a test can replace any default, as the foreground notification
    // test does with its own fake.
    service: (options = {}) =>
      new AppUpdateService({
        settings,
        files,
        // The same store goes to each service, which lets a new one read the record an earlier one
        // saved.
        preferences: async () => prefs,
        installer: new PlatformChannel(apkInstallerChannelName, registry),
        notification: { isRunning: () => false, update: async () => {}, start: async () => {} },
        ...options,
      }),
    // Sets the offer and then reads it back through the version route, so the info carries the
    // address and digest the server itself announces. Overrides come after the default build 130;
    // the paths checked below are built for 130, so changing the build changes the expected file
    // names.
    async offered(overrides = {}) {
      await hook("offer", { versionCode: 130, ...overrides });
      const answer = (await (await fetch(`${server.origin}/api/app/version`)).json()) as Record<
        string,
        unknown
      >;
      return AppUpdateInfo.fromJson(answer);
    },
    // Fetches the whole package of the given size so a test can plant a genuine beginning of it on
    // disk. The bytes must equal those of a later offer of the same size, which the resume test
    // proves by digest.
    async packageBytes(size) {
      await hook("offer", { versionCode: 130, packageSize: size });
      const bytes = new Uint8Array(
        await (await fetch(`${server.origin}/api/app/packages/ridiruve-130.apk`)).arrayBuffer(),
      );
      // Without this reset the fetch above would still count in the request log, and the resume
      // test expects a single entry. It also drops the offer, so the caller has to make a new one.
      await hook("reset", {});
      return bytes;
    },
    hook,
    // The log holds one entry per package request in order, with an empty text for a request that
    // carried no range.
    async ranges() {
      const answer = await fetch(`${server.origin}/api/__test/app-update/requests`);
      return ((await answer.json()) as { ranges: string[] }).ranges;
    },
  };
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block: inside it, the catch would return this error as if the download
  // had failed as expected.
  throw new Error("expected the download to fail");
}

/** The package path on one file API backend against the devserver's package route. */
export function describeDownloadContract(
  name: string,
  server: () => UpdateTestServer,
  files: () => FileSystem | Promise<FileSystem>,
): void {
  describe(`update package download: ${name}`, () => {
    let h: DownloadHarness;
    const partialPath = `${appUpdatesFolder}/ridiruve-130.apk.partial`;
    const finishedPath = `${appUpdatesFolder}/ridiruve-130.apk`;

    beforeEach(async () => {
      h = await downloadHarness(server(), await files());
    });

    it("resumes a 1000-byte partial with bytes=1000-: a 206 of 4000 makes a total of 5000", async () => {
      const whole = await h.packageBytes(5000);
      // These are the package's true first 1000 bytes, because the digest is later checked over
      // the joined file of 1000 + 4000 bytes.
      await h.files.write(partialPath, whole.subarray(0, 1000));
      const info = await h.offered({ packageSize: 5000 });
      const seen: AppUpdateDownloadState[] = [];
      const file = await h.service().downloadApk(info, (state) => seen.push(state));
      expect(await h.ranges()).toEqual(["bytes=1000-"]);
      // The first state comes before the answer: 1000 bytes are known from the partial on disk,
      // while the total is still unknown and so 0.
      expect(seen[0]).toMatchObject({ status: "downloading", downloadedBytes: 1000, totalBytes: 0 });
      // Once the 206 is in, the total is the resumed offset plus the rest, 1000 + 4000 = 5000, and
      // not the 4000 of the body alone.
      expect(seen[1]).toMatchObject({ status: "downloading", downloadedBytes: 1000, totalBytes: 5000 });
      expect(seen.at(-1)).toMatchObject({ status: "completed", downloadedBytes: 5000, totalBytes: 5000 });
      expect(file).toBe(finishedPath);
      expect(await h.files.exists(partialPath)).toBe(false);
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
    });

    it("discards the partial when the server answers 200 to a range", async () => {
      // Filler that is not the package's content, so keeping it in front of the new body would
      // spoil the digest.
      await h.files.write(partialPath, new Uint8Array(1000).fill(7));
      const info = await h.offered({ packageSize: 5000 });
      await h.hook("package", { rangeMode: "ignore" });
      const seen: AppUpdateDownloadState[] = [];
      const file = await h.service().downloadApk(info, (state) => seen.push(state));
      expect(await h.ranges()).toEqual(["bytes=1000-"]);
      // The count falls back to 0 because a 200 carries the whole package; adding it to the
      // partial would report 6000 of 5000.
      expect(seen[1]).toMatchObject({ downloadedBytes: 0, totalBytes: 5000 });
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
    });

    it("restarts from byte 0 after one 416", async () => {
      // Longer than the 5000-byte package, so the range starts past its end and is answered 416.
      await h.files.write(partialPath, new Uint8Array(6000));
      const info = await h.offered({ packageSize: 5000 });
      const file = await h.service().downloadApk(info);
      // The second request has no range: the partial was given up and the download began again.
      expect(await h.ranges()).toEqual(["bytes=6000-", ""]);
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
    });

    it("fails when the restart is answered 416 too, with no partial left", async () => {
      await h.files.write(partialPath, new Uint8Array(1000));
      const info = await h.offered({ packageSize: 5000 });
      // This mode answers 416 to the request without a range as well, so the restart cannot
      // succeed.
      await h.hook("package", { rangeMode: "refuse" });
      const seen: AppUpdateDownloadState[] = [];
      const error = await failure(h.service().downloadApk(info, (state) => seen.push(state)));
      expect(error).toBeInstanceOf(UpdateHttpException);
      expect((error as UpdateHttpException).status).toBe(416);
      // Exactly two requests, which shows that the restart happens once and does not loop.
      expect(await h.ranges()).toEqual(["bytes=1000-", ""]);
      expect(seen.at(-1)?.status).toBe("failed");
      // The partial must go, or the next attempt would send the same refused range again.
      expect(await h.files.exists(partialPath)).toBe(false);
    });

    it("pauses on a body cut at 40 %, offers the resume after a restart, and resumes from the cut", async () => {
      const info = await h.offered({ packageSize: 5000 });
      await h.hook("package", { cutAtPercent: 40 });
      const seen: AppUpdateDownloadState[] = [];
      const error = await failure(
        h.service().downloadApk(info, (state) => {
          seen.push(state);
          // The connection drops once the part before the cut is on disk.
          if (state.downloadedBytes === 2000) void h.hook("package", { drop: true });
        }),
      );
      // A connection lost while the body is read ends in "paused" and keeps the bytes, unlike the
      // refused status above, which ends in "failed".
      expect((error as UpdateHttpException).kind).toBe("socket");
      expect(seen.at(-1)).toMatchObject({ status: "paused", downloadedBytes: 2000, totalBytes: 5000 });
      // 2000 / 5000 = 0.4.
      expect(seen.at(-1)?.progress).toBe(0.4);

      // A new service, as after the app was restarted.
      const saved = await h.service().savedDownloadState(info);
      // This service has no memory of the download, so the state can come only from the saved
      // record.
      expect(saved).toMatchObject({ status: "paused", downloadedBytes: 2000 });
      expect(await saved?.hasPartialFile(h.files)).toBe(true);

      const file = await h.service().downloadApk(info);
      // The last entry is checked because the log still holds the first, interrupted request.
      expect((await h.ranges()).at(-1)).toBe("bytes=2000-");
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
    });

    it("a digest mismatch fails verification; discarding removes both files and the record", async () => {
      const info = await h.offered({ packageSize: 5000 });
      // A well-formed digest of 64 hex digits that does not belong to this package.
      const wrong = AppUpdateInfo.fromJson({ ...asAnswer(info), sha256: "0".repeat(64) });
      const service = h.service();
      // The download resolves in spite of the wrong digest. Verification is a separate step, so a
      // caller has to run verifySha256 before handing the file to the installer.
      const file = await service.downloadApk(wrong);
      expect(await service.verifySha256(file, wrong.sha256)).toBe(false);
      await service.discardCorruptCompleted(wrong);
      expect(await h.files.exists(finishedPath)).toBe(false);
      expect(await h.files.exists(partialPath)).toBe(false);
      expect(h.prefs.containsKey(appUpdateDownloadStateKey)).toBe(false);
    });

    it("a finished package that verifies is handed back without a request; a wrong one is fetched again", async () => {
      const info = await h.offered({ packageSize: 5000 });
      await h.service().downloadApk(info);
      // Later counts are compared with this one, so the test does not depend on how many requests
      // the first download took.
      const before = (await h.ranges()).length;
      await h.service().downloadApk(info);
      expect((await h.ranges()).length).toBe(before);

      // Same length as the package but other content, so a size check would pass and only the
      // digest reveals the wrong file.
      await h.files.write(finishedPath, new Uint8Array(5000));
      const file = await h.service().downloadApk(info);
      // One more request than before: the wrong file was noticed and the package fetched again.
      expect((await h.ranges()).length).toBe(before + 1);
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
    });

    it("an answer without a size downloads, verifies by digest and reuses the finished file", async () => {
      const info = await h.offered({ packageSize: 5000, withSize: false });
      expect(info.sizeBytes).toBeNull();
      const file = await h.service().downloadApk(info);
      expect(await h.service().verifySha256(file, info.sha256)).toBe(true);
      const before = (await h.ranges()).length;
      expect(await h.service().downloadApk(info)).toBe(file);
      // With no size to compare, the digest alone is enough to recognise the finished file.
      expect((await h.ranges()).length).toBe(before);
    });

    it("hands only the path to the installer and reads a false answer as refused", async () => {
      const info = await h.offered({ packageSize: 5000 });
      const service = h.service();
      const file = await service.downloadApk(info);
      h.installer.reply(apkInstallerChannelName, "installApk", false);
      expect(await service.installApk(file)).toBe(false);
      // The text "true" must not pass for the boolean; only a real true counts as accepted.
      h.installer.reply(apkInstallerChannelName, "installApk", "true");
      expect(await service.installApk(file)).toBe(false);
      h.installer.reply(apkInstallerChannelName, "installApk", true);
      expect(await service.installApk(file)).toBe(true);
      expect(h.installer.calls.map((call) => call.args)).toEqual([
        { path: file },
        { path: file },
        { path: file },
      ]);
    });

    it("cancel during a download leaves no file, and keeps a package the installer already has", async () => {
      // Big enough for the cancel to land while bytes are still on their way.
      const info = await h.offered({ packageSize: 512 * 1024 });
      const service = h.service();
      let cancelled: Promise<void> | null = null;
      const error = await failure(
        service.downloadApk(info, (state) => {
          // The null check makes the cancel happen once although states keep arriving. The promise
          // is kept because the callback cannot await it.
          if (cancelled === null && state.downloadedBytes > 0) cancelled = service.cancelDownload(info);
        }),
      );
      // The download can reject before the cancel has finished its clean-up, so the files are
      // checked only after both have settled.
      await cancelled;
      expect((error as UpdateHttpException).kind).toBe("cancelled");
      expect(await h.files.exists(partialPath)).toBe(false);
      expect(await h.files.exists(finishedPath)).toBe(false);
      const after = await service.savedDownloadState(info);
      // Either outcome is accepted: the record is gone, or it is back to idle with 0 bytes.
      expect(after === null || (after.status === "idle" && after.downloadedBytes === 0)).toBe(true);

      const file = await service.downloadApk(info);
      h.installer.reply(apkInstallerChannelName, "installApk", true);
      expect(await service.installApk(file)).toBe(true);
      // The installer has accepted this path and may still be reading the file, so here a cancel
      // must not delete it.
      await service.cancelDownload(info);
      expect(await h.files.exists(file)).toBe(true);
    });

    it("refuses a package address off the allowed hosts or over plain http to another host", async () => {
      const info = await h.offered({ packageSize: 5000 });
      // The first address uses https but an unlisted host; the second uses plain http to a host
      // other than the local devserver, whose own http address is accepted in the tests above.
      for (const apkUrl of ["https://packages.invalid/ridiruve.apk", "http://10.0.0.1/ridiruve.apk"]) {
        const other = AppUpdateInfo.fromJson({ ...asAnswer(info), apkUrl });
        const error = await failure(h.service().downloadApk(other));
        expect((error as Error).message).toBe("UPDATE_PACKAGE_URL_NOT_ALLOWED");
      }
      // The empty log shows that the address is refused before a package request reaches the
      // server.
      expect(await h.ranges()).toEqual([]);
    });
  });
}

/** The answer an info was read from, close enough to build variants of it. */
function asAnswer(info: AppUpdateInfo): Record<string, unknown> {
  // Fields left out here take the defaults of AppUpdateInfo.fromJson, and a null sizeBytes reads
  // back as null.
  return {
    versionName: info.versionName,
    versionCode: info.versionCode,
    apkUrl: info.apkUrl,
    sha256: info.sha256,
    sizeBytes: info.sizeBytes,
  };
}
