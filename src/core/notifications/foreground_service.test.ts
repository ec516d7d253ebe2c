/*
 * Checks the foreground service object against a fake runner that logs its calls as strings. That
 * object is shared by the tests, so `beforeEach` gives it new in-memory preferences, a new runner
 * and a payload handler that only collects. One test follows the sign-in flag through start,
 * restart and stop; the other feeds data to the registered receiver and checks what gets through.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  bindForegroundRunner,
  DezarEderuzoruvIdezezo,
  type ForegroundDataReceiver,
  type ForegroundServiceRunner,
  foregroundServiceSettings,
} from "./foreground_service.ts";
import { foregroundResponseKind } from "./foreground_task.ts";

function fakeRunner() {
  const calls: string[] = [];
  // A Set holds a function once, so size 1 after two `init` calls means both registered the same
  // function reference.
  const receivers = new Set<ForegroundDataReceiver>();
  let running = false;
  const runner: ForegroundServiceRunner = {
    addDataReceiver: (r) => void receivers.add(r),
    removeDataReceiver: (r) => void receivers.delete(r),
    configure: (settings) => void calls.push(`configure:${settings.repeatIntervalMs}`),
    isRunning: async () => running,
    start: async (n) => {
      calls.push(`start:${n.title}:${n.text}`);
      running = true;
    },
    restart: async () => void calls.push("restart"),
    stop: async () => {
      calls.push("stop");
      running = false;
    },
    update: async (n) => void calls.push(`update:${n.title}`),
  };
  return { runner, calls, receivers };
}

let prefs: Preferences;
let fake: ReturnType<typeof fakeRunner>;
let payloads: Record<string, unknown>[];

beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  fake = fakeRunner();
  // Binding also drops the cached runner, so the next call picks up this test's fake.
  bindForegroundRunner(() => fake.runner);
  payloads = [];
  DezarEderuzoruvIdezezo.preferences = async () => prefs;
  DezarEderuzoruvIdezezo.handlePayload = async (payload) => void payloads.push(payload);
});

describe("DezarEderuzoruvIdezezo", () => {
  it("start does nothing signed out, starts signed in, restarts a running service; stop stops", async () => {
    await DezarEderuzoruvIdezezo.init();
    await DezarEderuzoruvIdezezo.start();
    expect(fake.calls).toEqual(["configure:30000"]);
    await prefs.setBool("is_logged_in", true);
    await DezarEderuzoruvIdezezo.start();
    // The fake's `start` has set `running`, so this second call takes the restart branch.
    await DezarEderuzoruvIdezezo.start();
    await DezarEderuzoruvIdezezo.stop();
    expect(fake.calls).toEqual([
      "configure:30000",
      "start:RidirUve:Билдирүүлөр кабыл алынып жатат...",
      "restart",
      "stop",
    ]);
    expect(foregroundServiceSettings).toMatchObject({ autoRunOnBoot: true, restartWhenKilled: true });
  });

  it("init registers the data receiver once; only a tap response reaches the tap handler", async () => {
    await DezarEderuzoruvIdezezo.init();
    await DezarEderuzoruvIdezezo.init();
    expect(fake.receivers.size).toBe(1);
    const [receive] = [...fake.receivers];
    // Only the first entry has both the right kind and a map as payload; an array or a missing
    // payload is refused.
    for (const data of [
      { kind: foregroundResponseKind, payload: { room_id: "r1", notification_action: "open" } },
      { kind: "other", payload: { room_id: "r2" } },
      { kind: foregroundResponseKind, payload: ["r3"] },
      { kind: foregroundResponseKind },
      "text",
      null,
    ])
      receive?.(data);
    // The receiver hands the payload on in a promise callback, so it arrives after `receive` has
    // returned.
    await Promise.resolve();
    await Promise.resolve();
    expect(payloads).toEqual([{ room_id: "r1", notification_action: "open" }]);
  });
});
