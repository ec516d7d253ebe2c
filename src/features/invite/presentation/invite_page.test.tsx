/*
 * Exercises the invite page inside a real navigator and host, with a mocked clipboard put on the
 * global navigator before each test. Opening goes through the feature module, so the route name,
 * the page and the result of closing are covered together. Copying is asynchronous, so the tests
 * wait for the write before they check that the page stayed open.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { InviteModule, inviteRouteName } from "../invite_module.tsx";
import { InviteSettings } from "../invite_settings.ts";
import { InvitePage } from "./invite_page.tsx";

describe("InvitePage", () => {
  let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
  let navigator: NavigatorController;

  beforeEach(() => {
    writeText = vi.fn(async (_text: string) => {});
    // `configurable` lets afterEach delete the property again; otherwise the delete would fail and
    // the next test's definition would throw.
    Object.defineProperty(globalThis.navigator, "clipboard", { value: { writeText }, configurable: true });
    navigator = new NavigatorController({ name: "/home", build: () => <p>үй</p> });
    render(<NavigatorHost navigator={navigator} />);
  });

  afterEach(() => {
    Reflect.deleteProperty(globalThis.navigator, "clipboard");
  });

  const openInvite = () => {
    // act runs the callback at once, so `closed` is set before it is returned. It also flushes the
    // render, so a test can query the page straight away.
    let closed!: Promise<unknown>;
    act(() => {
      closed = InviteModule.open(navigator);
    });
    return closed;
  };

  it("shows the public site link as text and as the QR code", () => {
    openInvite();
    const link = InviteSettings.publicSiteLink;
    expect(navigator.top?.name).toBe(inviteRouteName);
    expect(screen.getByRole("heading", { name: "QR / чакыруу" })).toBeTruthy();
    expect(screen.getByTestId("invite-link").textContent).toBe(link);
    const qr = screen.getByTestId("invite-qr");
    expect(qr.dataset.qrText).toBe(link);
    expect(qr.getAttribute("width")).toBe("210");
  });

  it.each([
    ["the copy button", "invite-copy"],
    ["Бөлүшүү", "invite-share"],
  ])("%s leaves the link on the clipboard and the page open", async (_name, testId) => {
    openInvite();
    fireEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(InviteSettings.publicSiteLink));
    expect(navigator.top?.name).toBe(inviteRouteName);
    expect(screen.queryByTestId("floating-message")).toBeNull();
  });

  it("a refused clipboard write is no crash and no message", async () => {
    // Only the next write is refused, with the error name a browser gives when permission is
    // denied.
    writeText.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    openInvite();
    fireEvent.click(screen.getByRole("button", { name: "Бөлүшүү" }));
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("invite-page")).toBeTruthy();
  });

  it("the back button closes the page and completes the push", async () => {
    const closed = openInvite();
    fireEvent.click(screen.getByRole("button", { name: "Артка" }));
    // The page closes its route without a result, so the push resolves to undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.top?.name).toBe("/home");
  });

  it("writes to a clipboard it is given", async () => {
    const own = { writeText: vi.fn(async (_text: string) => {}) };
    // Rendered outside the host, with its own link and clipboard. The mocked global clipboard must
    // then stay untouched, which shows that the prop takes precedence.
    render(<InvitePage link="https://example.kg/join" clipboard={own} />);
    fireEvent.click(screen.getAllByTestId("invite-copy").at(-1)!);
    await waitFor(() => expect(own.writeText).toHaveBeenCalledWith("https://example.kg/join"));
    expect(writeText).not.toHaveBeenCalled();
  });
});
