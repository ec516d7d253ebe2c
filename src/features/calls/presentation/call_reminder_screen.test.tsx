/*
 * Exercises the reminder list and its add sheet through the rendered page, along with the date
 * text they show. Before each test the navigator, the in-memory preferences and the storage over
 * them are built anew, and Date is frozen at 14 May 2026, 10:00. A test either seeds the
 * preferences and opens the page, or drives the sheet and its pickers by label and test id, then
 * checks what is drawn and what was written under callRemindersKey. The frozen clock decides which
 * reminders count as past and which days can be picked.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { CallReminderStorage, callRemindersKey } from "../data/call_reminder_storage.ts";
import { CallReminder } from "../domain/call_reminder.ts";
import { formatReminderDateTime } from "./call_reminder_format.ts";
import { CallReminderScreen } from "./call_reminder_screen.tsx";

// Thursday, 14 May 2026, 10:00 in Bishkek.
const now = new Date(2026, 4, 14, 10, 0);

/**
 * Replaced before each test, so nothing stored by one test reaches the next; the helpers below
 * read them when they are called.
 */
let navigator: NavigatorController;
let preferences: Preferences;
let storage: CallReminderStorage;

/**
 * Writes the whole list straight to the preferences without going through storage.add. It must
 * finish before openScreen, because the page loads the list when it mounts.
 */
function seed(...reminders: CallReminder[]): Promise<void> {
  return preferences.setString(callRemindersKey, JSON.stringify(reminders.map(CallReminder.toJson)));
}

/**
 * The spread comes first, so the id given here wins over the one from create. It defaults to the
 * name; reminders that share a name need ids of their own.
 */
function reminder(name: string, at: Date, id = name): CallReminder {
  return { ...CallReminder.create(name, null, at), id };
}

/**
 * Returns only once the loading indicator is gone, so a test can query the list or the empty state
 * straight away.
 */
async function openScreen(): Promise<void> {
  void navigator.push({ name: "/calls/reminders", build: () => <CallReminderScreen storage={storage} /> });
  render(<NavigatorHost navigator={navigator} />);
  await waitFor(() => expect(screen.queryByTestId("call-reminders-loading")).toBeNull());
}

/**
 * The returned queries are bound to the sheet, so later lookups cannot match the page outside it.
 */
async function openSheet() {
  await userEvent.click(screen.getByRole("button", { name: "Жаңы чалуу эстеткичин кошуу" }));
  return within(await screen.findByTestId("add-reminder-sheet"));
}

/**
 * testDay is written without padding and counts months from 1: "2026-5-14" is the day that new
 * Date(2026, 4, 14) gives.
 */
async function pickDay(testDay: string) {
  const picker = within(await screen.findByTestId("reminder-date-picker"));
  await userEvent.click(picker.getByTestId(`reminder-day-${testDay}`));
  await userEvent.click(picker.getByRole("button", { name: "Макул" }));
}

/**
 * Call it after the date picker is done, since that is when the time picker opens. "8" and "0"
 * select 08:00.
 */
async function pickTime(hour: string, minute: string) {
  const picker = within(await screen.findByTestId("reminder-time-picker"));
  await userEvent.selectOptions(picker.getByLabelText("Саат"), hour);
  await userEvent.selectOptions(picker.getByLabelText("Мүнөт"), minute);
  await userEvent.click(picker.getByRole("button", { name: "Макул" }));
}

/**
 * Reads the raw preferences, so it shows what was written and not what is drawn. A key that was
 * never written counts as an empty list.
 */
function storedNames(): string[] {
  return (JSON.parse(preferences.getString(callRemindersKey) ?? "[]") as { name: string }[]).map(
    (r) => r.name,
  );
}

beforeEach(async () => {
  // Only Date is faked. waitFor, the findBy queries and userEvent wait on timers, which must keep
  // running while the clock stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  navigator = new NavigatorController({ name: "/home", build: () => <p>home</p> });
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  // Storage gets the same preferences instance that the tests read, so a write through the page
  // can be checked directly.
  storage = new CallReminderStorage({ preferences: async () => preferences });
});
afterEach(() => vi.useRealTimers());

describe("formatReminderDateTime", () => {
  // The first row needs padding in both hour and minute. The second is a Sunday, where getDay
  // returns 0 and the weekday number has to wrap to 7.
  it.each([
    [new Date(2026, 4, 14, 9, 5), "Бейшемби, 14-Бугу · 09:05"],
    [new Date(2026, 11, 27, 23, 0), "Жекшемби, 27-Бештин айы · 23:00"],
  ])("formats %s", (time, text) => {
    expect(formatReminderDateTime(time)).toBe(text);
  });
});

describe("CallReminderScreen", () => {
  it("shows the empty state when nothing is stored", async () => {
    await openScreen();
    expect(screen.getByRole("group", { name: "Чалуу эстеткичтери жок" }).textContent).toContain(
      "Эстеткич жок",
    );
  });

  it("lists soonest first and greys out the reminders whose time has passed", async () => {
    // Seeded out of time order: 23 hours after, 5 minutes before and 1 hour after the frozen
    // clock. The expected order therefore comes from sorting and not from storage.
    await seed(
      reminder("Эртең", new Date(2026, 4, 15, 9, 0)),
      reminder("Беш мүнөт мурун", new Date(2026, 4, 14, 9, 55)),
      reminder("Бир сааттан кийин", new Date(2026, 4, 14, 11, 0)),
    );
    await openScreen();
    const cards = screen.getAllByTestId("call-reminder-card");
    expect(cards.map((card) => within(card).getByTestId("call-reminder-name").textContent)).toEqual([
      "Беш мүнөт мурун",
      "Бир сааттан кийин",
      "Эртең",
    ]);
    // Follows the sorted order: only 09:55 lies before 10:00, so only the first card is faded.
    expect(cards.map((card) => card.style.opacity)).toEqual(["0.45", "1", "1"]);
    expect(cards[0]?.getAttribute("aria-label")).toBe("Беш мүнөт мурун, Бейшемби, 14-Бугу · 09:55");
  });

  it("deleting one of two reminders at the same time keeps the other", async () => {
    const at = new Date(2026, 4, 20, 12, 0);
    // Same time but ids "a" and "b": the stable sort keeps the seeded order, and the deletion has
    // to go by id, as the time would match both.
    await seed(reminder("Асан", at, "a"), reminder("Үсөн", at, "b"));
    await openScreen();
    expect(screen.getAllByTestId("call-reminder-name").map((n) => n.textContent)).toEqual(["Асан", "Үсөн"]);
    await userEvent.click(screen.getByRole("button", { name: "Асан эстеткичин өчүрүү" }));
    await waitFor(() =>
      expect(screen.getAllByTestId("call-reminder-name").map((n) => n.textContent)).toEqual(["Үсөн"]),
    );
    // The page has reloaded by now; this checks that the stored array lost the same single entry.
    expect(storedNames()).toEqual(["Үсөн"]);
  });

  it("adds a reminder: trimmed name, a note of spaces stored as absent, seconds zero", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.type(sheet.getByLabelText("Адамдын аты"), "  Айгүл  ");
    await userEvent.type(sheet.getByLabelText("Эскертме (милдеттүү эмес)"), "   ");
    await userEvent.click(sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }));
    // The frozen day itself, picked with 08:00, which is two hours before the frozen clock.
    await pickDay("2026-5-14");
    await pickTime("8", "0");
    expect(sheet.getByRole("button", { name: "Тандалган убакыт: Бейшемби, 14-Бугу · 08:00" })).toBeTruthy();
    await userEvent.click(sheet.getByRole("button", { name: "Эстеткичти сактоо" }));

    await waitFor(() => expect(screen.queryByTestId("add-reminder-sheet")).toBeNull());
    const [stored] = await storage.loadAll();
    // The exact millisecond value fixes day, hour, minute and zero seconds together. toMatchObject
    // ignores fields not listed, such as the id.
    expect(stored).toMatchObject({
      name: "Айгүл",
      note: null,
      notified: false,
      avatarUrl: null,
      scheduledAt: new Date(2026, 4, 14, 8, 0, 0, 0).getTime(),
    });
    // Earlier today is allowed, and it shows greyed out at once.
    expect((await screen.findByTestId("call-reminder-card")).style.opacity).toBe("0.45");
  });

  it("refuses a name of spaces and stores nothing", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.type(sheet.getByLabelText("Адамдын аты"), "   ");
    await userEvent.click(sheet.getByRole("button", { name: "Эстеткичти сактоо" }));
    expect(sheet.getByTestId("add-reminder-name-error").textContent).toBe("Атын жазыңыз");
    expect(screen.queryByTestId("reminder-date-picker")).toBeNull();
    // Null, and not "[]", shows that the key was never written at all.
    expect(preferences.getString(callRemindersKey)).toBeNull();
  });

  it("Enter in the name moves on to the date-time card without saving", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.type(sheet.getByLabelText("Адамдын аты"), "Бакыт{Enter}");
    expect(document.activeElement).toBe(sheet.getByTestId("add-reminder-datetime"));
    // Saving without a date brings up a floating message, so its absence shows that Enter did not
    // try to save.
    expect(screen.queryByTestId("floating-message")).toBeNull();
    expect(screen.getByTestId("add-reminder-sheet")).toBeTruthy();
  });

  it("with a date but no time shows «Убакыт» and asks for both on save", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.type(sheet.getByLabelText("Адамдын аты"), "Бакыт");
    await userEvent.click(sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }));
    await pickDay("2026-5-16");
    // Dismisses the time picker after a day was confirmed, which leaves the sheet with a date and
    // no time.
    await userEvent.click(
      within(await screen.findByTestId("reminder-time-picker")).getByText("Жокко чыгаруу"),
    );

    // In this half-filled state the date and the time have buttons of their own, so either can be
    // changed alone.
    expect(sheet.getByRole("button", { name: "Күндү өзгөртүү" }).textContent).toBe("16-Бугу");
    expect(sheet.getByRole("button", { name: "Убакытты өзгөртүү" }).textContent).toBe("Убакыт");
    expect(sheet.getByTestId("add-reminder-datetime").textContent).toContain("Күн жана убакытты тандаңыз");
    await userEvent.click(sheet.getByRole("button", { name: "Эстеткичти сактоо" }));
    expect(screen.getByTestId("floating-message").textContent).toBe("Күн жана убакытты тандаңыз");
    expect(preferences.getString(callRemindersKey)).toBeNull();
  });

  it("cancelling the date picker keeps the chosen date and still opens the time picker", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }));
    await pickDay("2026-5-16");
    await pickTime("9", "30");
    // With both parts chosen the card's label starts with this text and goes on with the date,
    // hence the pattern.
    await userEvent.click(sheet.getByRole("button", { name: /^Тандалган убакыт:/ }));
    await userEvent.click(
      within(await screen.findByTestId("reminder-date-picker")).getByText("Жокко чыгаруу"),
    );
    // The time picker opens although the date picker was cancelled, and it starts from the earlier
    // choice of 9:30.
    const timePicker = within(await screen.findByTestId("reminder-time-picker"));
    expect((timePicker.getByLabelText("Саат") as HTMLSelectElement).value).toBe("9");
    expect((timePicker.getByLabelText("Мүнөт") as HTMLSelectElement).value).toBe("30");
    expect(sheet.getByRole("button", { name: "Күндү өзгөртүү" }).textContent).toBe("16-Бугу");
  });

  it("offers today to today + 365 days and no day outside", async () => {
    await openScreen();
    const sheet = await openSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }));
    const picker = within(await screen.findByTestId("reminder-date-picker"));
    expect((picker.getByTestId("reminder-day-2026-5-13") as HTMLButtonElement).disabled).toBe(true);
    expect((picker.getByTestId("reminder-day-2026-5-14") as HTMLButtonElement).disabled).toBe(false);
    expect(picker.getByRole("button", { name: "Мурунку ай" }).getAttribute("aria-disabled")).toBe("true");
    // Twelve steps lead from May 2026 to May 2027. No 29 February lies between, so today + 365
    // days is 14 May 2027 and the 15th is the first day out of range.
    for (let i = 0; i < 12; i++) await userEvent.click(picker.getByRole("button", { name: "Кийинки ай" }));
    expect(picker.getByTestId("reminder-date-picker-month").textContent).toBe("Бугу 2027");
    expect((picker.getByTestId("reminder-day-2027-5-14") as HTMLButtonElement).disabled).toBe(false);
    expect((picker.getByTestId("reminder-day-2027-5-15") as HTMLButtonElement).disabled).toBe(true);
    expect(picker.getByRole("button", { name: "Кийинки ай" }).getAttribute("aria-disabled")).toBe("true");
    // A click on a disabled day selects nothing, so confirming still yields a 14 May and not the
    // 15th.
    await userEvent.click(picker.getByTestId("reminder-day-2027-5-15"));
    await userEvent.click(picker.getByRole("button", { name: "Макул" }));
    await screen.findByTestId("reminder-time-picker");
    await userEvent.click(screen.getByText("Жокко чыгаруу"));
    expect(sheet.getByRole("button", { name: "Күндү өзгөртүү" }).textContent).toBe("14-Бугу");
  });

  it("a failing save clears the busy state, keeps what was typed and says so", async () => {
    let fail = true;
    // Bound before the property is replaced, so the kept method still has its storage as this when
    // the override calls it.
    const add = storage.add.bind(storage);
    // Throws while fail is true and passes through afterwards, so one open sheet can see a failed
    // save and then a good one.
    storage.add = async (r) => {
      if (fail) throw new Error("quota");
      return add(r);
    };
    await openScreen();
    const sheet = await openSheet();
    await userEvent.type(sheet.getByLabelText("Адамдын аты"), "Нурлан");
    await userEvent.type(sheet.getByLabelText("Эскертме (милдеттүү эмес)"), "жумуш");
    await userEvent.click(sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }));
    await pickDay("2026-5-15");
    await pickTime("18", "15");
    const save = sheet.getByRole("button", { name: "Эстеткичти сактоо" });
    await userEvent.click(save);

    await waitFor(() =>
      expect(screen.getByTestId("floating-message").textContent).toBe(
        "Эстеткич сакталган жок. Кайра аракет кылыңыз.",
      ),
    );
    // The busy attribute has to be gone, or the second press on the same button below could be
    // ignored.
    expect(save.getAttribute("aria-busy")).toBeNull();
    expect((sheet.getByLabelText("Адамдын аты") as HTMLInputElement).value).toBe("Нурлан");
    expect((sheet.getByLabelText("Эскертме (милдеттүү эмес)") as HTMLTextAreaElement).value).toBe("жумуш");

    fail = false;
    // Nothing is typed or picked again: the second save relies on what the sheet kept.
    await userEvent.click(save);
    await waitFor(() => expect(screen.queryByTestId("add-reminder-sheet")).toBeNull());
    expect(await screen.findByText("Нурлан")).toBeTruthy();
  });
});
