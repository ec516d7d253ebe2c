/*
 * Drives the light controller through loading, quoting, starting, claiming and deleting against an
 * in-memory repository, and ends with the duration text. Each controller test begins with a
 * controller that has already loaded, then reads its public fields, often after one more action:
 * selection, quote, notice, error and whether a start is allowed. The repository's call list shows
 * what was sent and in which order. Where timing matters, a test replaces the quote answer after
 * loading with a promise it settles itself.
 */
import { describe, expect, it } from "vitest";
import { EmbeddedDeviceContractException } from "../domain/embedded_device_contracts.ts";
import { type IotQuote, IotSession, readIotQuote, readIotStartResult } from "../domain/iot_records.ts";
import { type Deferred, deferred, device, FakeRepository, freeQuote } from "./fake_iot_repository.ts";
import { formatIotDuration, IotLightController, iotTexts } from "./iot_light_controller.ts";

/**
 * `setup` runs before the controller exists, so the devices and answers it sets already apply to
 * the first load. Whatever a test changes on `repo` afterwards affects later calls alone.
 */
async function loaded(setup: (repo: FakeRepository) => void = () => {}) {
  const repo = new FakeRepository();
  repo.devices = [device("a"), device("b")];
  setup(repo);
  const controller = new IotLightController(repo);
  await controller.load();
  return { repo, controller };
}

describe("loading", () => {
  it("shows the cached devices when the phone is offline and cannot start", async () => {
    const { controller } = await loaded((repo) => {
      repo.online = false;
    });
    expect(controller.selectedDevice?.deviceId).toBe("a");
    // The devices are listed all the same, while quota, balance, quote and session stay null.
    expect([controller.quota, controller.walletBalance, controller.quote, controller.activeSession]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(controller.error).toBe("Телефондо интернет керек");
    expect(controller.canStart).toBe(false);
  });

  it("selects the first device again on a refresh", async () => {
    const { controller } = await loaded();
    // Moves the selection off the first device; otherwise a refresh that selects the first one
    // would look the same as one that keeps the selection.
    await controller.selectDevice(controller.devices[1]!);
    expect(controller.selectedDevice?.deviceId).toBe("b");
    await controller.load();
    expect(controller.selectedDevice?.deviceId).toBe("a");
  });

  it("shows a rejected device's text and asks nothing about it", async () => {
    const { controller, repo } = await loaded((r) => {
      r.devices = [device("a", { enabled: false })];
    });
    expect(controller.error).toBe("Түзмөк өчүрүлгөн");
    // The rejection has to come before the server is asked, so there is neither a quota call nor a
    // quote.
    expect(repo.calls).not.toContain("quota");
    expect(controller.quote).toBeNull();
    expect(controller.canStart).toBe(false);
  });

  it("blocks an offline device: every offline board is unreachable by Bluetooth and the start sends nothing", async () => {
    const { controller, repo } = await loaded((r) => {
      r.devices = [device("a", { status: "offline" }), device("b", { status: "offline" })];
    });
    expect(controller.bleAvailability).toEqual(
      new Map([
        ["a", "unavailable"],
        ["b", "unavailable"],
      ]),
    );
    expect(controller.selectedBleSecurityBlocked).toBe(true);
    expect(controller.canStart).toBe(false);
    // Called although canStart is false: the guard has to sit in start() itself and not just in a
    // disabled button.
    await controller.start();
    expect(controller.error).toBe(
      "ESP32 Bluetooth башкаруусу коопсуздук текшерүүсү бүткөнгө чейин бөгөттөлгөн",
    );
    expect(repo.calls.some((call) => call.startsWith("start"))).toBe(false);
  });
});

describe("the quote and the start button", () => {
  it("does nothing for a duration that is not offered", async () => {
    const { controller, repo } = await loaded();
    // A copy, because `calls` grows in place and would otherwise be compared with itself.
    const before = [...repo.calls];
    // 600 is not an offered duration, so the selected 900 stays and no new quote is requested.
    await controller.selectDuration(600);
    expect(controller.selectedDurationSeconds).toBe(900);
    expect(repo.calls).toEqual(before);
  });

  it.each([
    ["a covering quote", { balance_sufficient: true }, true],
    ["a quote the balance does not cover", { balance_sufficient: false }, false],
  ])("enables the start for %s", async (_, quote, enabled) => {
    const { controller } = await loaded((r) => {
      // The two quotes differ in balance_sufficient alone, so that field decides whether the start
      // is enabled.
      r.quote = async () => readIotQuote(quote);
    });
    expect(controller.canStart).toBe(enabled);
  });

  it("does not start a paid session before a price was shown", async () => {
    const { controller, repo } = await loaded((r) => {
      // This fails during the first load, so the controller never gets a price.
      r.quote = async () => Promise.reject(new Error("500"));
    });
    expect(controller.error).toBe("Бааны текшерүү мүмкүн болгон жок");
    expect(controller.canStart).toBe(false);
    await controller.start();
    expect(repo.calls.some((call) => call.startsWith("start"))).toBe(false);
  });

  it("keeps a stale quote from replacing the one for the duration now chosen", async () => {
    const answers = new Map<number, Deferred<IotQuote>>();
    const { controller, repo } = await loaded();
    // Installed after the load, so only the two duration changes wait here. Keyed by seconds,
    // their answers can be settled in reverse order.
    repo.quote = (_, seconds) => {
      const answer = deferred<IotQuote>();
      answers.set(seconds, answer);
      return answer.promise;
    };
    // Neither call is awaited yet, so both quotes are open at once, with 3600 as the later choice.
    const slow = controller.selectDuration(1800);
    const fast = controller.selectDuration(3600);
    answers.get(3600)!.resolve(readIotQuote({ balance_sufficient: true, free_seconds: 3600 }));
    await fast;
    // The late answer says that the balance does not suffice and gives 1 free second. If it were
    // taken, freeSeconds would read 1 and the start would be blocked.
    answers.get(1800)!.resolve(readIotQuote({ balance_sufficient: false, free_seconds: 1 }));
    await slow;
    expect(controller.quote?.freeSeconds).toBe(3600);
    // The overtaken call must not leave the busy flag set either.
    expect(controller.quoting).toBe(false);
    expect(controller.canStart).toBe(true);
  });

  it("needs a new quote once the duration changes", async () => {
    const pending = deferred<IotQuote>();
    const { controller, repo } = await loaded();
    repo.quote = () => pending.promise;
    const changing = controller.selectDuration(7200);
    // Checked before the new quote arrives: the old one was given for 900 seconds and must not
    // allow a start of 7200.
    expect(controller.canStart).toBe(false);
    pending.resolve(freeQuote);
    await changing;
    expect(controller.canStart).toBe(true);
  });
});

describe("starting", () => {
  it("shows the session and reloads quota and balance, then asks the price anew", async () => {
    const { controller, repo } = await loaded();
    // Emptied in place to drop the entries of the load, so the list below holds what the start
    // alone caused.
    repo.calls.length = 0;
    await controller.start();
    // The order counts: quota and balance are read after the start, and the price is asked last,
    // for the same device and the same 900 seconds.
    expect(repo.calls).toEqual(["start:a:900:httpsPolling", "quota", "balance", "quote:a:900"]);
    expect(controller.notice).toBe("Жарык күйгүзүлдү");
    expect(controller.activeSession?.durationSeconds).toBe(900);
    expect(controller.error).toBeNull();
  });

  it.each([
    [{ counted_only: true }, "Жарык буга чейин күйүп турат. Сиздин убакыт эсептелди."],
    [{ reasonCode: "IOT_SESSION_EXTENDED" }, "Жарыктын иштөө убактысы узартылды."],
  ])("a start answer %o shows %j", async (answer, notice) => {
    const { controller } = await loaded((r) => {
      // Neither answer carries a session, so the notice depends on the flag or the reason code
      // alone.
      r.startAnswer = async () => readIotStartResult(answer);
    });
    await controller.start();
    expect(controller.notice).toBe(notice);
  });

  it("never calls a start that succeeded a failure when only the reload after it fails", async () => {
    const { controller, repo } = await loaded();
    // Set after the load, so the quota request fails only in the reload that follows the start.
    repo.quotaAnswer = async () => Promise.reject(new Error("503"));
    // This await does not reject: the failed reload goes to `error`, while the notice and the
    // session of the successful start stay.
    await controller.start();
    expect(controller.notice).toBe("Жарык күйгүзүлдү");
    expect(controller.activeSession).toBeInstanceOf(IotSession);
    expect(controller.error).toBe(iotTexts.reloadAfterStartFailed);
    expect(controller.error).not.toBe(iotTexts.startFailed);
  });

  it.each([
    [new Error("Request failed: INSUFFICIENT_BALANCE"), "Каражат жетишсиз. Балансыңызды толуктаңыз."],
    [new Error("BLUETOOTH_DISABLED"), "Bluetooth’ту күйгүзүңүз"],
    [new Error("Request failed with status code 500"), "Иштөө сеансын баштоо мүмкүн болгон жок"],
    [
      new EmbeddedDeviceContractException("unsupportedTransport", "x"),
      "Бул түзмөк үчүн байланыш жолу жеткиликтүү эмес",
    ],
  ])("a failed start %s shows %j", async (error, text) => {
    const { controller } = await loaded((r) => {
      r.startAnswer = async () => Promise.reject(error);
    });
    await controller.start();
    // A known code is found inside a longer message, as in "Request failed: INSUFFICIENT_BALANCE",
    // while a message without one gets the general start failure text.
    expect(controller.error).toBe(text);
    expect(controller.starting).toBe(false);
  });
});

describe("claiming and deleting", () => {
  it("moves a claimed device that is already listed to the front and selects it", async () => {
    const { controller } = await loaded((r) => {
      // The same id as a listed device but with a Bluetooth name, so the test can tell the new
      // record from the old one.
      r.claimAnswer = async () => device("b", { ble_device_name: "B" });
    });
    expect(await controller.claimQr("code")).not.toBeNull();
    // Two entries and not three: the claimed record takes the place of the old b instead of being
    // listed beside it.
    expect(controller.devices.map((d) => d.deviceId)).toEqual(["b", "a"]);
    expect(controller.selectedDevice?.bleDeviceName).toBe("B");
    expect(controller.notice).toBe("Түзмөк кошулду");
  });

  it("gives nothing and shows the claim error when the server refuses the code", async () => {
    const { controller } = await loaded();
    // The fake refuses claims by default, and the controller turns that rejection into null and an
    // error text.
    expect(await controller.claimQr("nope")).toBeNull();
    expect(controller.error).toBe("QR коду боюнча түзмөктү кошуу мүмкүн болгон жок");
    expect(controller.loading).toBe(false);
  });

  it("leaves nothing selected after deleting the only device and reloads the balance", async () => {
    const { controller, repo } = await loaded((r) => {
      r.devices = [device("a")];
    });
    repo.calls.length = 0;
    await controller.deleteSelectedDevice();
    // No quota or quote request follows, as there is no device left to ask about.
    expect(repo.calls).toEqual(["delete:a", "balance"]);
    expect([controller.selectedDevice, controller.quota, controller.quote, controller.activeSession]).toEqual(
      [null, null, null, null],
    );
    expect(controller.notice).toBe("Түзмөк өчүрүлдү");
  });
});

describe("formatIotDuration", () => {
  it.each([
    [0, "0 мүнөт"],
    [59, "0 мүнөт"],
    [900, "15 мүнөт"],
    [3600, "1 саат"],
    [5400, "1 саат 30 мүнөт"],
    [7260, "2 саат 1 мүнөт"],
    [10800, "3 саат"],
  ])("%i s reads %j", (seconds, text) => {
    // Only whole minutes count, so 59 seconds read as 0 minutes. 7260 is 2 × 3600 + 60, hence two
    // hours and one minute, while 10800 is exactly three hours and the minutes part is left out.
    expect(formatIotDuration(seconds)).toBe(text);
  });
});
