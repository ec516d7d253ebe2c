/*
 * Opens the call picker and the call sheet through `ContactsModule` on a real navigator and checks
 * what the caller gets back. A test loads the page's code first, renders a host with one home
 * route, opens the page and then clicks its buttons. The route count at the end shows whether the
 * page has closed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { ContactModel } from "../../shared/contact_model.ts";
import { ContactsModule } from "./contacts_module.ts";
import { callPersonSheetModule, newChatPageModule } from "./new_chat_entry.tsx";

const aibek = new ContactModel({
  id: "u-3",
  name: "Айбек",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff2196f3,
  isGroup: false,
  memberCount: 0,
});

function host() {
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe("call picker and call person sheet", () => {
  it("the picker closed without a pick answers null", async () => {
    await newChatPageModule.load();
    const navigator = host();
    // Starts as undefined, so the null expected below proves that an answer really arrived.
    let picked: ContactModel | null | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only after the picker closes, which happens
      // further down.
      void ContactsModule.pickCallParticipant(navigator).then((value) => {
        picked = value;
      });
    });
    expect(await screen.findByText("Жаңы чалуу")).toBeTruthy();
    expect(screen.queryByTestId("new-chat-new-group")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("new-chat-back"));
    });
    expect(picked).toBeNull();
  });

  it.each([
    ["contact-call-voice", false],
    ["contact-call-video", true],
  ])("%s closes the sheet, then calls with video %s", async (button, isVideo) => {
    await callPersonSheetModule.load();
    const navigator = host();
    const onCall = vi.fn();
    await act(async () => {
      void ContactsModule.showCallPerson(navigator, aibek, onCall);
    });
    expect((await screen.findByTestId("contact-call-name")).textContent).toBe("Айбек");
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
    });
    expect(onCall).toHaveBeenCalledWith(navigator, aibek, { isVideo });
    // One route left means the sheet is gone and the home route remains.
    expect(navigator.routes.value).toHaveLength(1);
  });
});
