/*
 * Goes through the call reminder and call settings screens as a signed-in user and checks that
 * what was changed there is still in place after a reload. Both tests enter through
 * `openMenuEntry`, before and after the reload, so the second look starts from a freshly loaded
 * app. `expectInsideScreen` checks along the way that the drawn parts fit the phone-sized page.
 */
import type { Page } from "@playwright/test";
import { expect, expectWithinWidth, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

async function openMenuEntry(page: Page, title: string): Promise<void> {
  // After a reload the navigation is not there at once, so the home screen is awaited first.
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: title }).click();
}

/** Everything the element draws lies inside the 390 px wide screen, once it has settled. */
async function expectInsideScreen(page: Page, testId: string): Promise<void> {
  // Several elements may share a test id, as list cards do; the first one is measured.
  await expectWithinWidth(page.getByTestId(testId).first());
}

test("a reminder added from the profile menu is still listed after a reload", async ({ page, devServer }) => {
  await signIn(page, person(devServer, "Нурлан"));
  await page.reload();
  await openMenuEntry(page, "Чалуу эстеткичтери");
  const screen = page.getByTestId("call-reminder-screen");
  await expect(screen.getByText("Эстеткич жок")).toBeVisible();
  await page.screenshot({ path: "test-results/call-reminders-empty.png" });

  await page.getByRole("button", { name: "Жаңы чалуу эстеткичин кошуу" }).click();
  const sheet = page.getByTestId("add-reminder-sheet");
  await expect(sheet.getByText("Жаңы эстеткич")).toBeVisible();
  await sheet.getByLabel("Адамдын аты").fill("Айгүл эже");

  // Worked out in the page, whose clock and time zone decide which day the picker calls tomorrow.
  // `setDate` rolls over the month end: 31 January plus one becomes 1 February, written "2-1"
  // without padding, as the day's test id has it.
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  });
  await sheet.getByRole("button", { name: "Күн жана убакытты тандоо" }).click();
  const datePicker = page.getByTestId("reminder-date-picker");
  // the month shown is judged once the picker has drawn it
  await expect(datePicker.getByTestId("reminder-date-picker-month")).toBeVisible();
  // On the last day of a month, tomorrow may be missing from the month shown, and then the picker
  // is moved one month on. `isVisible` answers at once without waiting.
  if (!(await datePicker.getByTestId(`reminder-day-${tomorrow}`).isVisible())) {
    await datePicker.getByRole("button", { name: "Кийинки ай" }).click();
  }
  await datePicker.getByTestId(`reminder-day-${tomorrow}`).click();
  await page.screenshot({ path: "test-results/call-reminders-date-picker.png" });
  // Confirming the day leads on to the time picker.
  await datePicker.getByRole("button", { name: "Макул" }).click();
  const timePicker = page.getByTestId("reminder-time-picker");
  await timePicker.getByLabel("Саат").selectOption("10");
  await timePicker.getByLabel("Мүнөт").selectOption("30");
  await timePicker.getByRole("button", { name: "Макул" }).click();

  await expect(sheet.getByTestId("add-reminder-time")).toHaveText("10:30");
  await sheet.getByLabel("Эскертме (милдеттүү эмес)").fill("Туулган күнү менен куттуктоо");
  // The day's wording changes with the date the test runs on, so the pattern leaves it open and
  // fixes the time.
  await expect(sheet.getByRole("button", { name: /^Тандалган убакыт: .+ · 10:30$/ })).toBeVisible();
  await expectInsideScreen(page, "add-reminder-sheet");
  await page.screenshot({ path: "test-results/call-reminders-sheet.png" });
  await sheet.getByRole("button", { name: "Эстеткичти сактоо" }).click();
  await expect(sheet).toHaveCount(0);

  const card = screen.getByTestId("call-reminder-card");
  await expect(card.getByTestId("call-reminder-name")).toHaveText("Айгүл эже");
  await expect(card.getByTestId("call-reminder-when")).toContainText("· 10:30");
  await expectInsideScreen(page, "call-reminder-card");
  await page.screenshot({ path: "test-results/call-reminders-list.png" });

  await page.reload();
  await openMenuEntry(page, "Чалуу эстеткичтери");
  // Given a list, `toHaveText` also checks the count: exactly one reminder may be there, so a
  // duplicate made by the reload would fail.
  await expect(page.getByTestId("call-reminder-name")).toHaveText(["Айгүл эже"]);
  await expect(page.getByTestId("call-reminder-note")).toHaveText("Туулган күнү менен куттуктоо");

  // The button's label contains the person's name, which ties the deletion to this reminder; the
  // empty text must then return.
  await page.getByRole("button", { name: "Айгүл эже эстеткичин өчүрүү" }).click();
  await expect(page.getByText("Эстеткич жок")).toBeVisible();
});

test("the proximity switch turned off is still off after a reload", async ({ page, devServer }) => {
  await signIn(page, person(devServer, "Бакыт"));
  await page.reload();
  await openMenuEntry(page, "Чалуу орнотуулары");
  const proximity = page.getByRole("switch", { name: /Жакындык сенсору/ });
  // The switch starts out on, so finding it off later can come from the click alone.
  await expect(proximity).toBeChecked();
  // The list form demands these three headings, in this order and with no others.
  await expect(page.getByRole("heading", { level: 2 })).toHaveText([
    "ҮН ЖАНА ВИБРАЦИЯ",
    "ЧЫГУУЧУ ЧАЛУУ",
    "ЭКРАН",
  ]);

  await proximity.click();
  await expect(proximity).not.toBeChecked();
  await expectInsideScreen(page, "call-settings-account-rule");
  await page.screenshot({ path: "test-results/call-settings.png", fullPage: true });

  // A browser tab has no system settings page to open.
  await page.getByRole("button", { name: "Үн жөндөөлөрү" }).click();
  await expect(page.getByTestId("floating-message")).toContainText(
    "Бул түзмөктө жөндөөлөрдү түз ачуу мүмкүн эмес.",
  );
  // The refusal must leave the button usable, so it can be pressed again.
  await expect(page.getByRole("button", { name: "Үн жөндөөлөрү" })).not.toHaveAttribute(
    "aria-disabled",
    "true",
  );

  // The reload drops what the page held in memory, so the switch can stay off only if the choice
  // was stored.
  await page.reload();
  await openMenuEntry(page, "Чалуу орнотуулары");
  await expect(page.getByRole("switch", { name: /Жакындык сенсору/ })).not.toBeChecked();
});
