/*
 * Drives the real update dialog in a browser, with packages served by the devserver and files kept
 * in OPFS. Before each dialog test a new harness and a new navigator are made and the navigator's
 * host is rendered; a test then sets up the offer and the server's or installer's behaviour, opens
 * the dialog, clicks, and waits for the texts. The results are read from the screen, the updates
 * folder, the stored record and the recorded installer calls. The download contract suite runs
 * first, over the same file system object.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.ts";
import { NavigatorController } from "../navigation/navigator.ts";
import { NavigatorHost } from "../navigation/navigator_host.tsx";
import { showAppUpdateDialog } from "./app_update_dialog.tsx";
import {
  type DownloadHarness,
  describeDownloadContract,
  downloadHarness,
} from "./app_update_download_contract.ts";
import { appUpdateDownloadStateKey } from "./app_update_download_state.ts";
import { AppUpdateInfo } from "./app_update_info.ts";
import { apkInstallerChannelName, appUpdatesFolder } from "./app_update_service.ts";

// One file: the suites share the devserver's update state and the OPFS updates folder.
const files = new OpfsFileSystem();
describeDownloadContract(
  "OPFS",
  () => ({ origin: inject("devServerOrigin") }),
  () => files,
);

let h: DownloadHarness;
let navigator: NavigatorController;

describe("update dialog on the package path (OPFS, devserver)", () => {
  beforeEach(async () => {
    h = await downloadHarness({ origin: inject("devServerOrigin") }, files);
    navigator = new NavigatorController({ name: "/home", build: () => <div /> });
    render(<NavigatorHost navigator={navigator} />);
  });

  // Unmounts the host, so that the next test's lookups by test id find one dialog and not a
  // leftover beside it.
  afterEach(() => cleanup());

  // The default argument is evaluated at each call, so opening twice gives two services with
  // nothing in memory in common. The promise is left alone because the tests follow the dialog
  // through the DOM.
  function open(info: AppUpdateInfo, service = h.service()): void {
    void showAppUpdateDialog({ navigator, info, currentBuild: 123, service, delivery: { kind: "package" } });
  }

  // These three are functions so that each poll of waitFor queries the DOM as it stands then.
  const status = () => screen.getByTestId("app-update-status").textContent;
  const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);
  const primary = () => screen.getByTestId("app-update-primary");

  it("a digest mismatch shows “Файл бузулган” with the files and the record gone", async () => {
    const info = await h.offered({ packageSize: 5000 });
    // Differs from the offer in the digest alone. The size still matches the 5000 bytes served, so
    // nothing but the hash can turn the package down.
    const wrong = AppUpdateInfo.fromJson({
      versionName: info.versionName,
      versionCode: info.versionCode,
      apkUrl: info.apkUrl,
      sha256: "f".repeat(64),
      sizeBytes: 5000,
    });
    open(wrong);
    fireEvent.click(await screen.findByTestId("app-update-primary"));
    await waitFor(() => expect(status()).toBe("Файл бузулган"));
    expect(buttons()).toEqual(["Кийин", "Жаңыртуу"]);
    expect(await files.list(appUpdatesFolder)).toEqual([]);
    expect(h.prefs.containsKey(appUpdateDownloadStateKey)).toBe(false);
    expect(h.installer.calls).toEqual([]);
  });

  it("an answer without a size downloads, verifies by its digest and opens the installer", async () => {
    // Without a size, sizeBytes is null and the size comparison is skipped, which leaves the
    // digest as the check on the file.
    const info = await h.offered({ packageSize: 5000, withSize: false });
    expect(info.sizeBytes).toBeNull();
    h.installer.reply(apkInstallerChannelName, "installApk", true);
    open(info);
    fireEvent.click(await screen.findByTestId("app-update-primary"));
    await waitFor(() => expect(status()).toBe("Орнотуу ачылууда…"));
    expect(h.installer.calls.map((call) => call.args)).toEqual([
      { path: `${appUpdatesFolder}/ridiruve-130.apk` },
    ]);
  });

  it("an installer that answers false gives the install-blocked look; the retry installs without a download", async () => {
    const info = await h.offered({ packageSize: 5000 });
    h.installer.reply(apkInstallerChannelName, "installApk", false);
    open(info);
    fireEvent.click(await screen.findByTestId("app-update-primary"));
    await waitFor(() => expect(status()).toBe("Бул булактан орнотууга уруксат берип, кайра аракет кылыңыз"));
    expect(buttons()).toEqual(["Кийин", "Кайра аракет кылуу"]);

    // Taken after the first install attempt as the baseline: an equal count after the retry shows
    // that the package was not requested again.
    const requests = (await h.ranges()).length;
    h.installer.reply(apkInstallerChannelName, "installApk", true);
    fireEvent.click(primary());
    await waitFor(() => expect(status()).toBe("Орнотуу ачылууда…"));
    expect((await h.ranges()).length).toBe(requests);
    expect(h.installer.calls.map((call) => call.args)).toEqual([
      { path: `${appUpdatesFolder}/ridiruve-130.apk` },
      { path: `${appUpdatesFolder}/ridiruve-130.apk` },
    ]);
  });

  it("a connection lost at 40 % pauses at 40 %; a reopened dialog offers the resume, which finishes", async () => {
    const info = await h.offered({ packageSize: 5000 });
    // Set before the click so that it applies to the first request: 40 % of 5000 bytes leaves 2000
    // on disk.
    await h.hook("package", { cutAtPercent: 40 });
    h.installer.reply(apkInstallerChannelName, "installApk", true);
    open(info);
    fireEvent.click(await screen.findByTestId("app-update-primary"));
    await waitFor(() => expect(screen.getByTestId("app-update-percent").textContent).toBe("40%"));
    // While the download runs the dialog cannot be dismissed.
    expect(navigator.top?.dismissible).toBe(false);
    await h.hook("package", { drop: true });
    await waitFor(() => expect(status()).toBe("Интернет үзүлдү. Жүктөө токтоду."));
    expect(screen.getByTestId("app-update-percent").textContent).toBe("40%");
    expect(buttons()).toEqual(["Кийин", "Жокко чыгаруу", "Жүктөөнү улантуу"]);
    await waitFor(() => expect(navigator.top?.dismissible).toBe(true));

    // As after a restart: a new dialog and a new service.
    navigator.pop();
    // The new service knows of the earlier download through the stored record and the partial
    // file, and 2000 of 5000 gives 40 % again before a request is made.
    open(info);
    await waitFor(() => expect(status()).toBe("Жүктөө башталган. Улантууга болот."));
    expect(screen.getByTestId("app-update-percent").textContent).toBe("40%");
    fireEvent.click(primary());
    await waitFor(() => expect(status()).toBe("Орнотуу ачылууда…"));
    // The resume asks for the bytes after the 2000 already held, not for the whole package.
    expect((await h.ranges()).at(-1)).toBe("bytes=2000-");
  });

  it("cancel during the download returns to the first look with no files left", async () => {
    const info = await h.offered({ packageSize: 5000 });
    await h.hook("package", { cutAtPercent: 40 });
    open(info);
    fireEvent.click(await screen.findByTestId("app-update-primary"));
    await waitFor(() => expect(screen.getByTestId("app-update-percent").textContent).toBe("40%"));
    fireEvent.click(screen.getByTestId("app-update-cancel"));
    await waitFor(() => expect(buttons()).toEqual(["Кийин", "Жаңыртуу"]));
    // The connection is dropped after the cancel; the two checks below then expect neither a
    // status nor a progress bar to come back.
    await h.hook("package", { drop: true });
    expect(screen.queryByTestId("app-update-status")).toBeNull();
    expect(screen.queryByTestId("app-update-progress")).toBeNull();
    // Polled, because deleting the files may end later than the change of the buttons.
    await waitFor(async () => expect(await files.list(appUpdatesFolder)).toEqual([]));
  });
});
