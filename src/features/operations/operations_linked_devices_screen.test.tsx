/*
 * Renders the linked devices screen over a fake repository whose loads the tests settle by hand or
 * in advance. The cases cover sorting, overlapping loads, the pull indicator and the error card
 * with its retry. The order in which promises settle is what most of them depend on.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OperationsException } from "./operations_exception.ts";
import { OperationsLinkedDevicesScreen } from "./operations_linked_devices_screen.tsx";
import type { OperationsWebSession, OperationsWebSessionDirectory } from "./operations_web_sessions.ts";
import type { OperationsWebRepository } from "./remote_operations_repository.ts";

/**
 * `n` must be a single digit to keep the id in UUID form. The session was last seen the given
 * minutes ago and expires a day from now.
 */
const session = (n: number, label: string, lastSeenMinutesAgo: number): OperationsWebSession => ({
  sessionId: `00000000-0000-4000-8000-00000000000${n}`,
  browserLabel: label,
  lastSeenAt: new Date(Date.now() - lastSeenMinutesAgo * 60_000),
  expiresAt: new Date(Date.now() + 86_400_000),
});

/**
 * The promise executor runs at once, so both placeholders are replaced before the functions are
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each load takes the next promise from the array, so the array's order is the order of the calls.
 * A test must supply one for every load it causes.
 */
function repositoryWith(loads: Promise<OperationsWebSessionDirectory>[]): OperationsWebRepository {
  return {
    currentTrustedDeviceLabel: vi.fn(),
    inspectWebPairing: vi.fn(),
    approveWebPairing: vi.fn(),
    loadWebSessions: vi.fn(() => loads.shift()!),
    revokeWebSession: vi.fn(),
    revokeAllWebSessions: vi.fn(),
  };
}

/**
 * Drags down by 110 px, well past the 64 px the screen sets as its pull distance.
 */
function pull(): void {
  const list = screen.getByTestId("operations_sessions_list");
  fireEvent.pointerDown(list, { clientY: 10 });
  fireEvent.pointerMove(list, { clientY: 120 });
  fireEvent.pointerUp(list, { clientY: 120 });
}

describe("linked devices screen", () => {
  it("lists the sessions most recently active first", async () => {
    const loads = [Promise.resolve({ sessions: [session(1, "Старый", 90), session(2, "Жаңы", 2)] })];
    render(
      <OperationsLinkedDevicesScreen
        scannerBuilder={() => null}
        createRepository={() => repositoryWith(loads)}
      />,
    );
    // An empty async `act` lets the settled load and the render it causes finish before the
    // checks.
    await act(async () => {});
    expect(screen.getByTestId("operations_sessions_count").textContent).toBe("2");
    // The pattern matches session cards and not ids such as `operations_sessions_count`. Cutting
    // the text at the last-seen line leaves the browser label.
    expect(
      screen.getAllByTestId(/^operations_session_0/).map((c) => c.textContent?.split("Акыркы")[0]),
    ).toEqual(["Жаңы", "Старый"]);
  });

  it("keeps the newer list when an older load ends later", async () => {
    const first = deferred<OperationsWebSessionDirectory>();
    const second = deferred<OperationsWebSessionDirectory>();
    const repository = repositoryWith([first.promise, second.promise]);
    render(<OperationsLinkedDevicesScreen scannerBuilder={() => null} createRepository={() => repository} />);
    expect(screen.getByTestId("operations_sessions_loading")).toBeTruthy();
    pull();
    expect(repository.loadWebSessions).toHaveBeenCalledTimes(2);
    // The second load ends first and is shown. The first then ends with number 1 while the counter
    // stands at 2, so its list is dropped.
    await act(async () => second.resolve({ sessions: [session(2, "Жаңы тизме", 1)] }));
    await act(async () => first.resolve({ sessions: [session(1, "Эски тизме", 1)] }));
    expect(screen.getByText("Жаңы тизме")).toBeTruthy();
    expect(screen.queryByText("Эски тизме")).toBeNull();
  });

  it("keeps the pull's circle until the reload it started ends", async () => {
    const reload = deferred<OperationsWebSessionDirectory>();
    const repository = repositoryWith([
      Promise.resolve({ sessions: [session(1, "Эски тизме", 1)] }),
      reload.promise,
    ]);
    render(<OperationsLinkedDevicesScreen scannerBuilder={() => null} createRepository={() => repository} />);
    await act(async () => {});
    expect(screen.queryByTestId("operations_sessions_pull")).toBeNull();
    pull();
    await act(async () => {});
    expect(repository.loadWebSessions).toHaveBeenCalledTimes(2);
    // The circle is tied to the promise of the reload, which is still open here, and disappears
    // once it resolves.
    expect(screen.getByTestId("operations_sessions_pull").dataset.refreshing).toBe("true");
    await act(async () => reload.resolve({ sessions: [session(2, "Жаңы тизме", 1)] }));
    expect(screen.getByText("Жаңы тизме")).toBeTruthy();
    expect(screen.queryByTestId("operations_sessions_pull")).toBeNull();
  });

  it("shows the error card with its own text, and retries", async () => {
    const loads = [
      Promise.reject(OperationsException.responseInvalid),
      Promise.resolve({ sessions: [] as OperationsWebSession[] }),
    ];
    render(
      <OperationsLinkedDevicesScreen
        scannerBuilder={() => null}
        createRepository={() => repositoryWith(loads)}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId("operations_sessions_error").textContent).toContain(
      "Серверден келген түзмөк маалыматы жараксыз.",
    );
    // The count and the close-all button need a load that succeeded; after the retry the list is
    // empty, so the button stays away as well.
    expect(screen.queryByTestId("operations_sessions_count")).toBeNull();
    fireEvent.click(screen.getByTestId("operations_sessions_retry"));
    await act(async () => {});
    expect(screen.getByTestId("operations_sessions_empty").textContent).toContain("Байланган компьютер жок");
    expect(screen.queryByTestId("operations_revoke_all")).toBeNull();
  });
});
