/*
 * Exercises the camera entry point at two levels: the route that `capture` pushes with the answer
 * it gives, and the page drawn when the capture screen's code fails to load. The first part drives
 * a bare NavigatorController without rendering, so a pop stands in for the user. The second
 * renders a NavigatorHost and feeds a LazyModule scripted import outcomes, so that a failure can
 * be followed by a success.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { ChatCameraModule, type ChatCameraScreenFlags, lazyCaptureScreen } from "./chat_camera_module.tsx";

afterEach(cleanup);

/**
 * Prints "note" only when autoStartVideo arrived, which lets the retry test prove that the props
 * outlive the failed load.
 */
function FakeScreen(props: ChatCameraScreenFlags) {
  return <div data-testid="fake_capture_screen">{props.autoStartVideo ? "note" : "plain"}</div>;
}

describe("ChatCameraModule.capture", () => {
  it("pushes the camera page and answers what it is popped with, or none when closed", async () => {
    const navigator = new NavigatorController({ name: "/chat", build: () => null });
    const photo = { path: "/tmp/camera_picture_1.jpg", type: "photo" as const, isVideoNote: false };
    // Left unawaited, since the promise settles only once the route is popped; awaiting it here
    // would hang the test.
    const taken = ChatCameraModule.capture({ autoStartVideo: true, startWithFrontCamera: true }, navigator);
    expect(navigator.top?.name).toBe("/chat/camera_capture");
    expect(navigator.top?.kind).toBe("page");
    navigator.pop(photo);
    expect(await taken).toEqual(photo);

    const closed = ChatCameraModule.capture({}, navigator);
    // A pop without a value resolves the push to undefined, which `capture` turns into null.
    navigator.pop();
    expect(await closed).toBeNull();
  });
});

describe("a capture screen whose code cannot be loaded", () => {
  // React reports the failed load it hands to the boundary
  beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  async function openWith(imports: (() => Promise<{ ChatCameraCaptureScreen: typeof FakeScreen }>)[]) {
    // Each run of the loader consumes the next outcome, so a test must list one per expected
    // attempt; a run beyond the list would throw.
    const module = new LazyModule(() => imports.shift()!());
    const View = lazyCaptureScreen(module);
    const navigator = new NavigatorController({ name: "/chat", build: () => null });
    await act(async () => void render(<NavigatorHost navigator={navigator} />));
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = navigator.push({
        name: "/chat/camera_capture",
        build: () => <View startWithFrontCamera={false} autoStartVideo maxRecordingDurationMs={60_000} />,
      });
    });
    // The pending result is wrapped in an object because an async function that returned the
    // promise itself would not resolve until the route was popped.
    return { navigator, result };
  }

  const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
  const loaded = () => Promise.resolve({ ChatCameraCaptureScreen: FakeScreen });

  it("shows the camera failure with its retry, never the app's generic error, and the retry loads it", async () => {
    await openWith([offline, loaded]);
    const page = await screen.findByTestId("chat_camera_capture_screen");
    expect(page.textContent).toContain("Камераны ачуу мүмкүн болгон жок");
    expect(screen.queryByTestId("lazy-view-error")).toBeNull();
    expect(screen.queryByText("Ката кетти. Кайра аракет кылыңыз.")).toBeNull();

    await act(async () => fireEvent.click(screen.getByTestId("camera_permission_retry")));
    expect((await screen.findByTestId("fake_capture_screen")).textContent).toBe("note");
  });

  it("closes with no capture from the failure", async () => {
    const { navigator, result } = await openWith([offline]);
    await screen.findByTestId("chat_camera_capture_screen");
    await act(async () => fireEvent.click(screen.getByTestId("camera_close")));
    // Undefined rather than null, because this route is pushed directly and not through `capture`.
    expect(await result).toBeUndefined();
    expect(navigator.top?.name).toBe("/chat");
  });
});
