import { describe, expect, it, vi } from "vitest";
import { foregroundServiceSettings } from "../../../core/notifications/foreground_service.ts";
import { localNotificationTag } from "../push/web_local_notifications.ts";
import type { FromForegroundWorker, ToForegroundWorker } from "./foreground_messages.ts";
import { type NotifyingRegistration, WebForegroundRunner, type WorkerLike } from "./web_foreground_runner.ts";

class FakeWorker implements WorkerLike {
  readonly received: ToForegroundWorker[] = [];
  onmessage: ((event: MessageEvent<FromForegroundWorker>) => void) | null = null;
  terminated = false;
  answerStop = true;

  postMessage(message: ToForegroundWorker): void {
    this.received.push(message);
    if (message.type === "stop" && this.answerStop) queueMicrotask(() => this.say({ type: "stopped" }));
  }

  say(message: FromForegroundWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromForegroundWorker>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function rig() {
  const workers: FakeWorker[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const closed: string[] = [];
  const registration: NotifyingRegistration = {
    showNotification: async (title, options = {}) => void shown.push({ title, options }),
    getNotifications: async (filter) =>
      [{ close: () => void closed.push(String(filter?.tag)) }] as unknown as Notification[],
  };
  const runner = new WebForegroundRunner({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    serviceWorker: async () => registration,
    stopGraceMs: 50,
  });
  return { runner, workers, shown, closed };
}

const notification = { title: "RidirUve", text: "Билдирүүлөр кабыл алынып жатат..." };

describe("WebForegroundRunner", () => {
  it("starts one worker once configured, repeating every 30 s, and stops it after its onDestroy", async () => {
    const { runner, workers } = rig();
    expect(await runner.start(notification)).toBe(false);
    runner.configure(foregroundServiceSettings);
    expect(await runner.start(notification)).toBe(true);
    expect(await runner.start(notification)).toBe(false);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received).toEqual([{ type: "start", repeatIntervalMs: 30_000 }]);
    expect(await runner.isRunning()).toBe(true);
    await runner.stop();
    expect(workers[0]?.received.at(-1)).toEqual({ type: "stop" });
    expect(workers[0]?.terminated).toBe(true);
    expect(await runner.isRunning()).toBe(false);
  });

  it("ends a worker that does not answer the stop", async () => {
    vi.useFakeTimers();
    try {
      const { runner, workers } = rig();
      runner.configure(foregroundServiceSettings);
      await runner.start(notification);
      workers[0]!.answerStop = false;
      const stopping = runner.stop();
      await vi.advanceTimersByTimeAsync(50);
      await stopping;
      expect(workers[0]?.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("restart gives a fresh worker; what the old one says afterwards is ignored", async () => {
    const { runner, workers, shown } = rig();
    const received: unknown[] = [];
    runner.addDataReceiver((data) => void received.push(data));
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    await runner.restart();
    expect(workers).toHaveLength(2);
    workers[0]?.say({ type: "data", data: { kind: "old" } });
    workers[1]?.say({ type: "data", data: { kind: "new" } });
    expect(received).toEqual([{ kind: "new" }]);
    expect(shown).toEqual([]);
  });

  it("shows and cancels the worker's notifications, marked as its own", async () => {
    const { runner, workers, shown, closed } = rig();
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    const details = {} as never;
    workers[0]?.say({ type: "show", id: 7, title: "Бакыт", body: "салам", details });
    workers[0]?.say({ type: "cancel", id: 7 });
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(shown).toEqual([
      {
        title: "Бакыт",
        options: { body: "салам", tag: localNotificationTag(7), data: { source: "foreground_task" } },
      },
    ]);
    expect(closed).toEqual([localNotificationTag(7)]);
  });
});
