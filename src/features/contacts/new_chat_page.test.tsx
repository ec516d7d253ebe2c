/*
 * Drives the contacts page through a real navigator and host, with an in-memory cache and a mocked
 * server API beneath a real cubit. The helpers build that cubit and push the page; the cases then
 * check what each mode lists, the loading state, selection order and searching. The form's
 * validation is tested separately as a plain function, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { ContactsCubit, ContactsPageMode } from "./application/contacts_cubit.ts";
import { ContactsController, ContactsRepository } from "./data/contacts_repository.ts";
import { memoryKnownContactsCache } from "./data/contacts_test_kit.ts";
import { NewChatPage } from "./new_chat_page.tsx";
import { checkPhoneFormat, nameAndPhoneRequired, validateNewContact } from "./new_contact_page.tsx";

/**
 * The first number is also the one the fake server returns, so that person becomes an app user;
 * the second stays a phone-book entry. This gives the counts expected below: 1 app user, or 2
 * contacts when sharing includes the phone book.
 */
const book = new Map([
  ["+996555123456", "Апа"],
  ["+996700000001", "Дос"],
]);

/**
 * `byPhones` replaces the number lookup and `remember` the cache write, so a test can hold either
 * one pending and look at the page in between.
 */
function makeCubit(opts: { byPhones?: () => Promise<unknown[]>; remember?: () => Promise<void> } = {}) {
  const { cache } = memoryKnownContactsCache();
  if (opts.remember) cache.remember = opts.remember;
  const api = {
    usersByPhones: vi.fn(
      opts.byPhones ?? (async () => [{ id: "9", name: "Server", phone: "+996555123456" }]),
    ),
    searchUsers: vi.fn(async () => [{ id: "12", name: "Айбек", phone: "" }]),
    blockUser: vi.fn(),
    reportUser: vi.fn(),
  };
  return new ContactsCubit(cache, {
    controller: new ContactsController(new ContactsRepository(api)),
    loadPhoneBook: async () => book,
  });
}

/**
 * The page is pushed above a home route, so a test can pop it and cause a real unmount.
 */
function show(mode: ContactsPageMode, cubit = makeCubit()) {
  const picked = vi.fn();
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push({
      name: "/contacts",
      build: () => (
        <NewChatPage mode={mode} onContactSelected={picked} onNewGroup={() => {}} createCubit={() => cubit} />
      ),
    });
  });
  return { picked, navigator, cubit };
}

describe("NewChatPage", () => {
  it.each([
    [ContactsPageMode.newChat, "Жаңы жазышуу", "1 контакт", ["RidirUve контакттар", "Чакыруу"], true],
    [ContactsPageMode.callPicker, "Чалуу үчүн контакт", "1 контакт", ["RidirUve контакттар"], false],
    [
      ContactsPageMode.sharePicker,
      "Контакт бөлүшүү",
      "2 контакт",
      ["RidirUve контакттар", "Телефон контакттары"],
      true,
    ],
  ])("mode %s: title, count and sections", async (mode, title, count, sections, listsInvites) => {
    show(mode);
    await screen.findByTestId("dudav-contact-9");
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("new-chat-count").textContent).toBe(count);
    // The server calls this user "Server", so finding "Апа" shows that the phone book's name takes
    // precedence.
    expect(screen.getByTestId("dudav-contact-9").textContent).toContain("Апа");
    // `getAllByText` is needed because in new-chat mode "Чакыруу" is a section label, a row's
    // trailing text and a button at once.
    for (const section of sections) expect(screen.getAllByText(section).length).toBeGreaterThan(0);
    expect(screen.queryByTestId("invite-contact-device:+996700000001") !== null).toBe(listsInvites);
    expect(screen.queryByTestId("new-chat-new-group") !== null).toBe(mode === ContactsPageMode.newChat);
  });

  it("shows the progress indicator while loading with nothing known", async () => {
    show(ContactsPageMode.callPicker, makeCubit({ byPhones: () => new Promise(() => {}) }));
    // the phone-book entries exist but a call picker never lists them
    expect(await screen.findByTestId("new-chat-loading")).toBeTruthy();
  });

  it("a share picker hands over a phone-book entry as it is", async () => {
    const { picked } = show(ContactsPageMode.sharePicker);
    fireEvent.click(await screen.findByTestId("invite-contact-device:+996700000001"));
    expect(picked).toHaveBeenCalledWith(
      expect.objectContaining({ id: "device:+996700000001", name: "Дос", isAppUser: false }),
    );
  });

  it("selects an app user only after the cache write, not at all when the page has gone", async () => {
    // Each call of the fake write stores its own resolver here, so `finish` ends the latest write.
    let finish: () => void = () => {};
    const cubit = makeCubit({ remember: () => new Promise<void>((r) => (finish = r)) });
    const { picked, navigator } = show(ContactsPageMode.newChat, cubit);
    fireEvent.click(await screen.findByTestId("dudav-contact-9"));
    // The write is still pending at this point, so the callback must not have run.
    expect(picked).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(picked).toHaveBeenCalledTimes(1);

    // The second click starts another write, and the page is popped before that write ends. The
    // call count has to stay at 1, and the unmount must have closed the cubit.
    fireEvent.click(screen.getByTestId("dudav-contact-9"));
    await act(async () => {
      navigator.pop();
    });
    await act(async () => finish());
    expect(picked).toHaveBeenCalledTimes(1);
    expect(cubit.isClosed).toBe(true);
  });

  it("a search lists the server's match with RidirUve under a missing phone, the label stays without rows", async () => {
    show(ContactsPageMode.newChat);
    await screen.findByTestId("dudav-contact-9");
    fireEvent.change(screen.getByTestId("new-chat-search"), { target: { value: "Айб" } });
    const row = await screen.findByTestId("dudav-contact-12");
    expect(within(row).getByText("RidirUve")).toBeTruthy();
    // The fake search returns the same user whatever the text, so the row's absence here is not
    // due to an empty server answer.
    fireEvent.change(screen.getByTestId("new-chat-search"), { target: { value: "zzz" } });
    await screen.findByText("RidirUve контакттар");
    expect(screen.queryByTestId("dudav-contact-12")).toBeNull();
  });
});

describe("validateNewContact", () => {
  // National digits, a leading zero and the full international form all have to end in the same
  // number, and the spaces around the first name are dropped.
  it.each(["508 123 456", "0508123456", "+996 508 123 456"])("%j saves the canonical number", (phone) => {
    expect(validateNewContact(" Айгүл ", "", phone)).toEqual({
      firstName: "Айгүл",
      lastName: "",
      countryCode: "+996",
      phone: "+996508123456",
      phoneCanonical: "+996508123456",
    });
  });

  // Blank fields give the "required" message; a number that is too short, or that has another
  // country's prefix, gives the format message.
  it.each([
    ["   ", "0508123456", nameAndPhoneRequired],
    ["Айгүл", "  ", nameAndPhoneRequired],
    ["Айгүл", "50812", checkPhoneFormat],
    ["Айгүл", "+7 912 345 67 89", checkPhoneFormat],
  ])("%j / %j → %s", (name, phone, message) => {
    expect(validateNewContact(name, "X", phone)).toBe(message);
  });
});
