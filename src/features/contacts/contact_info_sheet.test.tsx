/*
 * Drives the contact info sheet through its buttons and checks the server calls, the messages
 * shown and whether the sheet stays open. `open` renders it on a real navigator with a stubbed
 * API, and `tap` clicks inside `act` so that updates settle before the next check. One remaining
 * route means the sheet closed; a found sheet element means it stayed. The last group checks how
 * `ContactsModule` opens the sheet with a profile launcher installed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { ContactModel } from "../../shared/contact_model.ts";
import { actionFailedText, ContactInfoSheet } from "./contact_info_sheet.tsx";
import { ContactsModule } from "./contacts_module.ts";
import { ContactsController, ContactsRepository } from "./data/contacts_repository.ts";
import { contactInfoSheetModule } from "./new_chat_entry.tsx";

/**
 * `extra` is spread last, so it overrides the defaults, the phone number included.
 */
function person(id: string, extra: Partial<ConstructorParameters<typeof ContactModel>[0]> = {}) {
  return new ContactModel({
    id,
    name: "Айбек",
    phone: "+996555123456",
    isAppUser: true,
    isOnline: false,
    color: 0xff2196f3,
    isGroup: false,
    memberCount: 0,
    ...extra,
  });
}

/**
 * `blockUser` can be passed in, so that a test controls when blocking ends and whether it fails.
 */
function open(contact: ContactModel, blockUser = vi.fn(async () => {})) {
  const reportUser = vi.fn(async () => {});
  const api = { usersByPhones: vi.fn(), searchUsers: vi.fn(), blockUser, reportUser };
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
  const onCall = vi.fn();
  const onOpenProfile = vi.fn();
  act(() => {
    void navigator.push({
      name: "sheet",
      build: () => (
        <ContactInfoSheet
          contact={contact}
          host={navigator}
          onCall={onCall}
          onOpenProfile={onOpenProfile}
          createController={() => new ContactsController(new ContactsRepository(api))}
        />
      ),
    });
  });
  // Replaces the method on the same navigator object the sheet got as `host`, so messages shown
  // from here on are recorded.
  const message = vi.spyOn(navigator, "showFloatingMessage");
  return { navigator, blockUser, reportUser, onCall, onOpenProfile, message };
}

async function tap(testIdOrText: string) {
  await act(async () => {
    // Looks for a test id first and then for visible text, which reaches the dialog buttons that
    // the tests name by their label. `getByText` throws when neither is found, so a wrong name
    // fails at the tap.
    fireEvent.click(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));
  });
}

afterEach(() => {
  // The launcher is held on the shared module object and would otherwise carry over into the next
  // test.
  ContactsModule.profileLauncher = null;
});

describe("ContactInfoSheet", () => {
  it("blocks a server user after the confirmation and closes", async () => {
    const { blockUser, navigator, message } = open(person("42"));
    await tap("contact-info-block");
    await tap("Макул");
    // The contact's id is the string "42"; the server call gets the number 42.
    expect(blockUser).toHaveBeenCalledWith(42);
    expect(message).toHaveBeenCalledWith("Бөгөттөлдү", 2000, { tone: "error" });
    expect(navigator.routes.value).toHaveLength(1);
  });

  it("dismissing the confirmation blocks nothing", async () => {
    const { blockUser } = open(person("42"));
    await tap("contact-info-block");
    await tap("Жок");
    expect(blockUser).not.toHaveBeenCalled();
    expect(screen.getByTestId("contact-info-sheet")).toBeTruthy();
  });

  // A phone-book id, a demo id and zero: none of them is a positive server user id, so neither
  // blocking nor reporting may reach the server even after the user has confirmed.
  it.each(["device:+996555123456", "demo_aigul", "0"])(
    "id %j sends nothing and shows the error",
    async (id) => {
      const { blockUser, reportUser, message } = open(person(id));
      await tap("contact-info-block");
      await tap("Макул");
      await tap("contact-info-report");
      await tap("Спам");
      expect(blockUser).not.toHaveBeenCalled();
      expect(reportUser).not.toHaveBeenCalled();
      expect(message).toHaveBeenCalledWith(actionFailedText, 4000);
      expect(screen.getByTestId("contact-info-sheet")).toBeTruthy();
    },
  );

  it("reports with the chosen reason and stays open; a cancelled reason reports nothing", async () => {
    // Online and without a phone: the status line must appear, and the phone row must be left out
    // rather than shown empty.
    const { reportUser, message } = open(person("7", { isOnline: true, phone: "" }));
    expect(screen.getByText("Азыр онлайн")).toBeTruthy();
    expect(screen.queryByText("Телефон")).toBeNull();
    expect(screen.getByText("Учтан учка шифрленген")).toBeTruthy();
    await tap("contact-info-report");
    await tap("Жокко чыгаруу");
    // Checked before the second attempt, so the later call can only come from the chosen reason.
    expect(reportUser).not.toHaveBeenCalled();
    await tap("contact-info-report");
    await tap("Спам");
    expect(reportUser).toHaveBeenCalledWith(7, "Спам");
    expect(message).toHaveBeenCalledWith("Даттануу жөнөтүлдү", 2000, { background: 0xfffbbf24 });
    expect(screen.getByTestId("contact-info-sheet")).toBeTruthy();
  });

  it("a failed block keeps the sheet open; a second tap while it runs does nothing", async () => {
    // Takes over the `reject` of the pending block once `blockUser` is called. Until then it does
    // nothing.
    let fail: (e: Error) => void = () => {};
    const blockUser = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { message } = open(person("42"), blockUser);
    await tap("contact-info-block");
    await tap("Макул");
    // The first request is still pending here, so this tap must not start another.
    await tap("contact-info-block");
    expect(blockUser).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the sheet handle the error and render again before the checks.
    await act(async () => fail(new Error("net")));
    expect(message).toHaveBeenCalledWith(actionFailedText, 4000);
    expect(screen.getByText("Бөгөттөө")).toBeTruthy();
  });

  it("a group has no profile, report or phone row and its button only closes", async () => {
    // `person` still fills in a phone number here, so the missing phone row follows from `isGroup`
    // and not from an empty phone.
    const { navigator, blockUser } = open(person("g1", { isGroup: true, memberCount: 5 }));
    expect(screen.getByText("5 мүчө")).toBeTruthy();
    expect(screen.queryByTestId("contact-info-profile")).toBeNull();
    expect(screen.queryByTestId("contact-info-report")).toBeNull();
    expect(screen.queryByText("Телефон")).toBeNull();
    await tap("Топтон чыгуу");
    expect(blockUser).not.toHaveBeenCalled();
    expect(navigator.routes.value).toHaveLength(1);
  });

  it.each([
    ["contact-call-voice", false],
    ["contact-call-video", true],
  ])("%s closes the sheet, then calls with video %s", async (button, isVideo) => {
    const contact = person("42");
    const { onCall, navigator } = open(contact);
    await tap(button);
    // The caller gets the host navigator and the same contact object, along with the video flag.
    expect(onCall).toHaveBeenCalledWith(navigator, contact, isVideo);
    expect(navigator.routes.value).toHaveLength(1);
  });
});

describe("ContactsModule.showCallPerson", () => {
  // The error must be thrown by the call itself: a rejected promise would not satisfy `toThrow`.
  // The single route shows that nothing had been pushed by then.
  it("fails before showing anything without a profile launcher", () => {
    const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
    expect(() => ContactsModule.showCallPerson(navigator, person("1"), vi.fn())).toThrow(
      "CONTACT_PROFILE_LAUNCHER_NOT_CONFIGURED",
    );
    expect(navigator.routes.value).toHaveLength(1);
  });

  it("opens the sheet with the installed launcher as the profile action", async () => {
    await contactInfoSheetModule.load();
    const launcher = vi.fn();
    // Has to come before `showCallPerson`, which refuses to open without a launcher.
    ContactsModule.configureProfileLauncher(launcher);
    const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
    render(<NavigatorHost navigator={navigator} />);
    const contact = person("42");
    await act(async () => {
      void ContactsModule.showCallPerson(navigator, contact, vi.fn());
    });
    // the sheet's code comes in first
    await screen.findByTestId("contact-info-profile");
    await tap("contact-info-profile");
    expect(launcher).toHaveBeenCalledWith(navigator, contact);
  });
});
