/*
 * Tests the update dialog and the update check with fake services and a real NavigatorController
 * rendered in its host. The dialog tests open the dialog directly and then press its buttons,
 * while the check tests replace the dialog with a mock and look at the returned flag and the
 * floating message. Both groups share the navigator that is rebuilt before each test. The
 * coordinator is a single shared object, so its flags and dialog outlive a test unless they are
 * put back.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../navigation/navigator.ts";
import { NavigatorHost } from "../navigation/navigator_host.tsx";
import { type AppUpdateCheckOptions, AppUpdateCoordinator } from "./app_update_coordinator.ts";
import type { AppUpdateDelivery } from "./app_update_delivery.ts";
import { type AppUpdateDialogService, showAppUpdateDialog } from "./app_update_dialog.tsx";
import { AppUpdateDownloadState } from "./app_update_download_state.ts";
import { UpdateHttpException } from "./app_update_http_client.ts";
import { AppUpdateInfo } from "./app_update_info.ts";
import type { AppUpdateService } from "./app_update_service.ts";

/**
 * The defaults describe a device with nothing saved, where download, verification and install all
 * succeed. Overrides are spread last and win, and the mocks are new on each call, so call counts
 * don't carry over between tests.
 */
function fakeService(overrides: Partial<AppUpdateDialogService> = {}): AppUpdateDialogService {
  return {
    canDownloadApk: true,
    openStore: vi.fn(async () => {}),
    downloadApk: vi.fn(async () => "/tmp/updates/ridiruve-130.apk"),
    verifySha256: vi.fn(async () => true),
    installApk: vi.fn(async () => true),
    savedDownloadState: vi.fn(async () => null),
    discardCorruptCompleted: vi.fn(async () => {}),
    cancelDownload: vi.fn(async () => {}),
    fileExists: vi.fn(async () => false),
    ...overrides,
  };
}

let navigator: NavigatorController;

beforeEach(() => {
  // The home route makes the route count 1 with no dialog and 2 with one open, which the tests
  // below rely on.
  navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
});

/**
 * The answer is spread over a default offer of build 130 against installed build 123, so a test
 * names only the fields it cares about. The returned promise settles when the dialog has closed.
 */
function open(
  answer: Record<string, unknown>,
  service: AppUpdateDialogService,
  delivery: AppUpdateDelivery = { kind: "package" },
): Promise<void> {
  const info = AppUpdateInfo.fromJson({ versionName: "1.3.0", versionCode: 130, sha256: "ab", ...answer });
  let closed!: Promise<void>;
  // Running inside act flushes the render, so callers can query the dialog right after open
  // returns.
  act(() => {
    closed = showAppUpdateDialog({ navigator, info, currentBuild: 123, service, delivery });
  });
  return closed;
}

/**
 * Labels come in document order, so comparing the list checks the order of the buttons as well as
 * their presence.
 */
const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);

describe("AppUpdateDialog", () => {
  it("offers “Кийин”, which closes it, when the update is not forced", async () => {
    const closed = open({}, fakeService());
    expect(screen.getByTestId("app-update-version").textContent).toBe("Версия 1.3.0 (130)");
    expect(buttons()).toEqual(["Кийин", "Жаңыртуу"]);
    expect(navigator.top?.dismissible).toBe(true);
    fireEvent.click(screen.getByText("Кийин"));
    // Waits on the promise from showAppUpdateDialog, which shows that the button ends the dialog
    // for its caller and not only on screen.
    await closed;
    expect(navigator.routes.value).toHaveLength(1);
  });

  it("a forced update has no “Кийин” and survives Escape and the barrier", () => {
    open({ moduleCompatibility: { status: "update_required", updateRequired: true } }, fakeService());
    expect(buttons()).toEqual(["Жаңыртуу"]);
    expect(screen.getByTestId("app-update-required").textContent).toBe(
      "Колдонмону улантып колдонуу үчүн аны жаңыртуу талап кылынат.",
    );
    // Tries both ways out besides the buttons; the count of 2 means the home route and the dialog
    // are still there.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.click(screen.getByTestId("nav-barrier-/app-update"));
    expect(navigator.routes.value).toHaveLength(2);
  });

  it("a failure before any byte shows the failed look, not the paused one", async () => {
    const service = fakeService({
      downloadApk: vi.fn(async () => {
        // Throws without ever calling the progress callback, so progress is still 0 when the
        // dialog's catch picks between paused and failed.
        throw new UpdateHttpException("connection", "refused");
      }),
    });
    open({}, service);
    fireEvent.click(screen.getByTestId("app-update-primary"));
    await waitFor(() =>
      expect(screen.getByTestId("app-update-status").textContent).toBe(
        "Жаңыртууну текшерүү мүмкүн болгон жок",
      ),
    );
    expect(buttons()).toEqual(["Кийин", "Жаңыртуу"]);
    expect(service.installApk).not.toHaveBeenCalled();
  });

  it("opens in the ready-to-install look for a finished file and installs it without a download", async () => {
    const finished = new AppUpdateDownloadState({
      versionCode: 130,
      apkUrl: "",
      sha256: "ab",
      totalBytes: 10,
      downloadedBytes: 10,
      localPartialPath: "/tmp/updates/ridiruve-130.apk.partial",
      completedPath: "/tmp/updates/ridiruve-130.apk",
      status: "completed",
    });
    // Only the completed path exists here, so the ready look cannot come from the branch for a
    // partial file.
    const service = fakeService({
      savedDownloadState: vi.fn(async () => finished),
      fileExists: vi.fn(async (path: string) => path === finished.completedPath),
    });
    open({}, service);
    // The saved record is read asynchronously after opening. A click before it arrives would find
    // no downloaded file and start a download.
    await waitFor(() =>
      expect(screen.getByTestId("app-update-status").textContent).toBe("APK жүктөлгөн. Орнотуу ачылат."),
    );
    fireEvent.click(screen.getByTestId("app-update-primary"));
    // When installApk returns true the dialog keeps its installing text, so this status stays in
    // place for waitFor to find.
    await waitFor(() =>
      expect(screen.getByTestId("app-update-status").textContent).toBe("Орнотуу ачылууда…"),
    );
    expect(service.downloadApk).not.toHaveBeenCalled();
    expect(service.installApk).toHaveBeenCalledWith(finished.completedPath);
  });

  it("in the browser build “Жаңыртуу” reloads the app and touches no package", () => {
    const reload = vi.fn();
    const service = fakeService();
    open({}, service, { kind: "bundle", reload });
    fireEvent.click(screen.getByTestId("app-update-primary"));
    // The reload happens synchronously within the click, so no waiting is needed.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(service.downloadApk).not.toHaveBeenCalled();
    expect(service.savedDownloadState).not.toHaveBeenCalled();
  });
});

describe("AppUpdateCoordinator.check", () => {
  // An Error as the answer makes fetchLatest reject; an object is parsed into the offered info.
  // The fake has only fetchLatest, the one service method the check itself calls, and the extra
  // options win over the defaults.
  function options(
    answer: Record<string, unknown> | Error,
    extra: Partial<AppUpdateCheckOptions> = {},
  ): AppUpdateCheckOptions {
    const service = {
      fetchLatest: async () => {
        if (answer instanceof Error) throw answer;
        return AppUpdateInfo.fromJson(answer);
      },
    } as unknown as AppUpdateService;
    return {
      navigator,
      mounted: () => true,
      createService: () => service,
      installedBuild: () => "123",
      ...extra,
    };
  }

  it("shows the dialog for a newer build, and a second check meanwhile returns false at once", async () => {
    let closeDialog!: () => void;
    // The mock's promise stays open until closeDialog is called, which holds the first check in
    // its dialog while the second one is tried.
    const showDialog = vi.fn(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    const first = AppUpdateCoordinator.check(options({ versionCode: 130 }, { showDialog }));
    // closeDialog has no value until the mock has run, and the check awaits the service, the
    // installed build and the answer before that.
    await waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
    expect(await AppUpdateCoordinator.check(options({ versionCode: 130 }, { showDialog }))).toBe(false);
    closeDialog();
    expect(await first).toBe(true);
    expect(showDialog).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the answer, whether the user asked, and the message expected; null
  // means the check stays silent.
  it.each([
    ["the same build, asked by the user", { versionCode: 123 }, true, "Акыркы версия орнотулган"],
    ["the same build at start-up", { versionCode: 123 }, false, null],
    [
      "a failed check, asked by the user",
      new Error("offline"),
      true,
      "Жаңыртууну текшерүү мүмкүн болгон жок",
    ],
    ["a failed check at start-up", new Error("offline"), false, null],
  ])("%s", async (_name, answer, userInitiated, message) => {
    const showDialog = vi.fn(async () => {});
    expect(await AppUpdateCoordinator.check(options(answer, { showDialog, userInitiated }))).toBe(false);
    expect(showDialog).not.toHaveBeenCalled();
    expect(navigator.floatingMessage.value?.text ?? null).toBe(message);
    // The flag must drop after a failure too, or every later check would return false at once.
    expect(AppUpdateCoordinator.checkInProgress).toBe(false);
  });

  // The text "dev" parses to 0, so even versionCode 1 counts as newer and the dialog is shown.
  it("an installed build that is not a number counts as 0", async () => {
    const showDialog = vi.fn(async (_args: { currentBuild: number }) => {});
    expect(
      await AppUpdateCoordinator.check(
        options({ versionCode: 1 }, { showDialog, installedBuild: () => "dev" }),
      ),
    ).toBe(true);
    expect(showDialog.mock.calls[0]?.[0]).toMatchObject({ currentBuild: 0 });
  });

  it("shows the configured dialog when the check brings none; without one it tells of a failed check", async () => {
    // The configured dialog lives on the shared coordinator, so it is put back in finally even
    // when an expectation fails.
    const before = AppUpdateCoordinator.dialog;
    try {
      AppUpdateCoordinator.dialog = null;
      const userInitiated = true;
      // With no dialog at hand the check throws inside its own try block, so the user sees the
      // same message as for a failed fetch.
      expect(await AppUpdateCoordinator.check(options({ versionCode: 130 }, { userInitiated }))).toBe(false);
      expect(navigator.floatingMessage.value?.text).toBe("Жаңыртууну текшерүү мүмкүн болгон жок");
      const showDialog = vi.fn(async () => {});
      AppUpdateCoordinator.configureDialog(showDialog);
      expect(await AppUpdateCoordinator.check(options({ versionCode: 130 }))).toBe(true);
      expect(showDialog).toHaveBeenCalledTimes(1);
      expect(AppUpdateCoordinator.dialogShowing).toBe(false);
    } finally {
      AppUpdateCoordinator.dialog = before;
    }
  });
});
