/*
 * Drives the two contact pickers through a real navigator and host, with a phone book of one entry
 * behind them. The shared helper starts a pick and records its answer, and each test then finishes
 * the pick by a click.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import { ContactsModule } from "./contacts_module.ts";
import { installAddressBookReader } from "./data/address_book_reader.ts";
import { newChatPageModule } from "./new_chat_entry.tsx";

// The installed reader is module-wide, so it is removed after each test to keep the fixture out of
// the next one.
afterEach(() => installAddressBookReader(null));

async function picker(pick: (n: NavigatorController) => Promise<ContactModel | null>) {
  installAddressBookReader({
    requestReadPermission: async () => true,
    readContacts: async () => [{ displayName: " Апам ", phones: ["0700 111 222"] }],
  });
  await newChatPageModule.load();
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
  let picked: ContactModel | null | undefined;
  await act(async () => {
    void pick(navigator).then((value) => {
      picked = value;
    });
  });
  // picked is a function because the answer arrives after this return. It gives undefined while
  // the pick is open and null once it was left without a choice.
  return { navigator, picked: () => picked };
}

describe("ContactsModule pickers", () => {
  it("the share picker can hand over a phone-book entry with its canonical number and book name", async () => {
    const { picked } = await picker((n) => ContactsModule.pickContactToShare(n));
    await act(async () => {
      fireEvent.click(await screen.findByTestId("invite-contact-device:+996700111222"));
    });
    // The name " Апам " arrives trimmed, and "0700 111 222" has its leading 0 replaced by +996.
    expect(picked()).toMatchObject({
      id: "device:+996700111222",
      phone: "+996700111222",
      name: "Апам",
      isAppUser: false,
    });
  });

  it("the call picker lists no phone-book entry and answers null when left", async () => {
    const { picked } = await picker((n) => ContactsModule.pickCallParticipant(n));
    expect(await screen.findByText("Чалуу үчүн контакт")).toBeTruthy();
    // The title was awaited first; otherwise this absence would also hold on a page not yet drawn.
    expect(screen.queryByTestId("invite-contact-device:+996700111222")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("new-chat-back"));
    });
    expect(picked()).toBeNull();
  });
});
