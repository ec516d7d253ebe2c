/*
 * Exercises the state primitives on their own, then three of them through React hooks:
 * notification on change, broadcast without a buffer, joined runs, stale tickets and the layout of
 * log lines. CounterCubit gives the tests a concrete cubit, since Cubit is abstract and its emit
 * is protected. The hook test uses sources that live outside the component, so it can change them
 * from outside and read the result in the rendered text.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Cubit } from "./cubit.ts";
import { formatLogLine } from "./debug_log.ts";
import { EventStream } from "./event_stream.ts";
import { Generation } from "./generation.ts";
import { useCubit, useEventStream, useObservable } from "./hooks.ts";
import { ObservableValue } from "./observable.ts";
import { KeyedSingleFlight, SingleFlight } from "./single_flight.ts";

class CounterCubit extends Cubit<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    this.emit({ count: this.state.count + 1 });
  }
  /**
   * Emits the very object already held, so Object.is skips it; a newly built record with the same
   * count would be sent.
   */
  same(): void {
    this.emit(this.state);
  }
}

describe("ObservableValue", () => {
  it("notifies on change only, and a throwing listener does not stop the others", async () => {
    const value = new ObservableValue(1);
    const seen: number[] = [];
    // Subscribed first, so it throws before the recording listener has its turn.
    value.subscribe(() => {
      throw new Error("listener bug");
    });
    const off = value.subscribe((v) => seen.push(v));
    const uncaught = vi.fn();
    const original = globalThis.queueMicrotask;
    // notifyAll rethrows the first listener error in a microtask, outside any caller's try block.
    // This wrapper catches it there and counts it.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          uncaught(error);
        }
      });
    try {
      value.value = 1;
      value.value = 2;
      off();
      value.value = 3;
      // The rethrows were queued before this await, so they have run by the time the test resumes
      // and the real queueMicrotask is put back.
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual([2]);
    // Writing 1 changes nothing, so the throwing listener runs for 2 and 3, while the other left
    // before 3.
    expect(uncaught).toHaveBeenCalledTimes(2);
  });
});

describe("Cubit", () => {
  it("emits new records, skips the same record and goes quiet once closed", () => {
    const cubit = new CounterCubit();
    const states: number[] = [];
    cubit.subscribe((s) => states.push(s.count));
    cubit.increment();
    cubit.same();
    cubit.increment();
    cubit.close();
    // Dropped before the state is touched, so count stays at 2 too.
    cubit.increment();
    expect(states).toEqual([1, 2]);
    expect(cubit.state.count).toBe(2);
  });
});

describe("EventStream", () => {
  it("broadcasts to present listeners only and resolves next()", async () => {
    const stream = new EventStream<string>();
    stream.emit("lost");
    const a: string[] = [];
    const b: string[] = [];
    stream.listen((e) => a.push(e));
    const off = stream.listen((e) => b.push(e));
    // next() subscribes at once, so it gets "one"; its listener then removes itself. The earlier
    // "lost" is gone, as nothing is buffered.
    const next = stream.next();
    stream.emit("one");
    off();
    stream.emit("two");
    expect(a).toEqual(["one", "two"]);
    expect(b).toEqual(["one"]);
    await expect(next).resolves.toBe("one");
  });
});

describe("SingleFlight", () => {
  it("joins callers onto the run in progress and starts fresh afterwards, also after a failure", async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    let release!: () => void;
    const task = () =>
      new Promise<number>((resolve) => {
        runs += 1;
        release = () => resolve(runs);
      });
    const first = flight.run(task);
    const second = flight.run(task);
    // run() starts the task synchronously, which is why release is already set here.
    release();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    await expect(flight.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // The run is cleared in a finally block, so a rejection leaves the flight free and the third
    // call starts a run that counts to 2.
    expect(flight.inFlight).toBe(false);
    const third = flight.run(task);
    release();
    expect(await third).toBe(2);
  });

  it("keeps keys apart", async () => {
    const flight = new KeyedSingleFlight<string, string>();
    const calls: string[] = [];
    const run = (key: string) =>
      flight.run(key, async () => {
        calls.push(key);
        return key;
      });
    // Both "a" calls share one run, so three answers come from two task calls.
    expect(await Promise.all([run("a"), run("a"), run("b")])).toEqual(["a", "a", "b"]);
    expect(calls).toEqual(["a", "b"]);
  });
});

describe("Generation", () => {
  it("makes earlier tickets stale", () => {
    const generation = new Generation();
    const first = generation.next();
    // Takes a ticket without starting a generation, so both tickets hold number 1 and go stale
    // together.
    const held = generation.ticket();
    expect(first.isCurrent && held.isCurrent).toBe(true);
    generation.next();
    expect(first.isCurrent).toBe(false);
    expect(held.isCurrent).toBe(false);
    expect(generation.isCurrent(first.number)).toBe(false);
  });
});

describe("formatLogLine", () => {
  it.each([
    ["Socket", "connected", { role: "app", attempt: 2 }, "[Socket] connected role=app attempt=2"],
    [
      "Startup",
      "step_failed",
      { step: "emoji font", ok: false },
      '[Startup] step_failed step="emoji font" ok=false',
    ],
    ["Push", "skipped", { token: undefined, n: null }, "[Push] skipped n=null"],
  ])("%s %s", (tag, event, fields, line) => {
    expect(formatLogLine(tag, event, fields)).toBe(line);
  });
});

const name = new ObservableValue("Айбек");
const cubit = new CounterCubit();
const stream = new EventStream<string>();
const lastEvent = new ObservableValue("-");

function View() {
  const current = useObservable(name);
  const count = useCubit(cubit, (s) => s.count);
  const last = useObservable(lastEvent);
  // The stream hook causes no render by itself; copying the event into an observable does.
  useEventStream(stream, (event) => {
    lastEvent.value = event;
  });
  return <p data-testid="view">{`${current} ${count} ${last}`}</p>;
}

describe("hooks", () => {
  it("re-render on observable, cubit and stream changes", () => {
    // Mounting comes first because the stream listener is added in an effect, and an event emitted
    // earlier would be lost.
    render(<View />);
    act(() => {
      name.value = "Нурай";
      cubit.increment();
      stream.emit("typing");
    });
    expect(screen.getByTestId("view").textContent).toBe("Нурай 1 typing");
  });
});
