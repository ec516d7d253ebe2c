/*
 * Exercises `lazyView` through three courses: code that arrives late, code loaded beforehand, and
 * a failed load followed by a retry. Promises settled by hand decide when an import finishes, so
 * the spinner can be observed before the view replaces it. A small stateful counter stands in for
 * the loaded view and shows whether props get through and state survives.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { describe, expect, it } from "vitest";
import { LazyModule } from "../core/navigation/lazy_module.ts";
import { lazyView } from "./dudav_lazy_view.tsx";

function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The count lives in the component, so a remount would show up as a fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

// React lets a suspended render finish in tests only inside an awaited act.
async function renderSuspending(element: ReactElement) {
  await act(async () => {
    render(element);
  });
}

type CounterModule = { Counter: typeof Counter };

describe("lazyView", () => {
  it("shows the spinner until the code arrives, then the view with its props", async () => {
    const arrival = deferred<CounterModule>();
    const View = lazyView(new LazyModule(() => arrival.promise), (m) => m.Counter, "counter");
    await renderSuspending(<View label="саны" />);
    expect(screen.getByTestId("lazy-view-loading")).toBeTruthy();
    expect(screen.queryByTestId("counter")).toBeNull();
    // Settled inside an awaited act, so that the suspended view has rendered before the next line
    // looks for it.
    await act(async () => arrival.resolve({ Counter }));
    expect(screen.getByTestId("counter").textContent).toBe("саны 0");
    expect(screen.queryByTestId("lazy-view-loading")).toBeNull();
  });

  it("renders at once when the code is already loaded and keeps the view's state across renders", async () => {
    const module = new LazyModule(async () => ({ Counter }));
    // Loading first makes the plain, synchronous `render` below enough, as nothing suspends.
    await module.load();
    const View = lazyView(module, (m) => m.Counter, "counter");
    const { rerender } = render(<View label="a" />);
    fireEvent.click(screen.getByTestId("counter"));
    rerender(<View label="b" />);
    // "b" shows the new prop arrived and 1 that the click was kept; a remounted counter would read
    // "b 0".
    expect(screen.getByTestId("counter").textContent).toBe("b 1");
  });

  it("shows an error state when the code cannot be loaded, and its retry loads it again", async () => {
    // One promise per import: the first is rejected, the second answers the retry.
    const attempts = [deferred<CounterModule>(), deferred<CounterModule>()];
    let call = 0;
    const View = lazyView(new LazyModule(() => attempts[call++]!.promise), (m) => m.Counter, "counter");
    await renderSuspending(<View label="саны" />);
    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByTestId("lazy-view-error-message").textContent).toBe(
      "Ката кетти. Кайра аракет кылыңыз.",
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("lazy-view-error-retry"));
    });
    // The second import is still pending here, so the retry must lead back to the spinner and not
    // straight to the view.
    expect(screen.getByTestId("lazy-view-loading")).toBeTruthy();
    await act(async () => attempts[1]!.resolve({ Counter }));
    expect(screen.getByTestId("counter").textContent).toBe("саны 0");
    // One import for the first render and one for the retry; rendering again after a suspension
    // must not start another.
    expect(call).toBe(2);
  });
});
