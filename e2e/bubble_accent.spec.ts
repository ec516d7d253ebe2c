/*
 * Sends a location and a contact from the attach panel and measures whether the marks inside the
 * sender's own bubbles stand out enough. The whole flow runs once per design, each as a separate
 * test with its own contact number. The theme is stored as a preference after sign-in and
 * confirmed on the app root before anything is sent, so the contrast is read from the intended
 * design. Measuring waits until the server holds both messages.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { usersOf } from "../devserver/users.ts";
import { contrastOn } from "./contrast.ts";
import { expect, expectInsideScreen, person, roomBetween, signIn, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });

async function openAttach(page: Page): Promise<void> {
  await page.getByTestId("attach").click();
  // The wait is for the aria-hidden attribute to go away, which the panel must drop when it opens;
  // the contact button is then checked as visible before a caller clicks.
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  await expect(page.getByTestId("attach-contact")).toBeVisible();
}

// the default dark design and the light one, whose own bubble is drawn in the accent
for (const [index, design] of ["glass_dark", "ios_style"].entries()) {
  test(`own contact and location bubbles keep the open label and the pin readable in ${design}`, async ({
    page,
    devServer,
    context,
  }) => {
    test.setTimeout(120_000);
    const a = person(devServer, "Айжан");
    const b = person(devServer, "Бакыт Токтоев");
    // one devserver serves a worker's tests: each design's contact has a number of its own
    const number = `55500044${index}`;
    // The first design gives 555000440, registered as +996555000440 and listed in the phone book
    // as 0555000440. The contact row is found by this user's id, so the two spellings have to be
    // matched as one person.
    const c = usersOf(devServer).create({ name: "Чолпон", phone: `+996${number}` });
    const roomId = await roomBetween(devServer, a, b);
    // Granted up front with a fixed position, so sending the location meets no permission prompt
    // and needs no real device position.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 42.8746, longitude: 74.5698 });
    // The number is passed as an argument because the callback runs in the page and cannot see
    // this scope. It is registered before sign-in so that the phone book is present from the first
    // load.
    await page.addInitScript((local) => {
      (window as { __contactsPhoneBook?: unknown }).__contactsPhoneBook = [
        { displayName: "Чолпон", phones: [`0${local}`] },
      ];
    }, number);
    await signIn(page, a);
    await writePreferences(page, { app_theme_id: { t: "string", v: design } });
    await page.goto(
      `/?probe=contacts&room=${roomId}&peer=${b.id}&name=${encodeURIComponent(b.name)}#/dev/conversation`,
    );
    await page.getByTestId("dev-open-conversation").click();
    await expect(page.getByTestId("chat_composer")).toBeVisible();
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);

    await openAttach(page);
    await page.getByTestId("attach-location").click();
    const location = page.getByTestId("chat_location_message");
    await expect(location).toBeVisible({ timeout: 20_000 });

    await openAttach(page);
    await page.getByTestId("attach-contact").click();
    await page.getByTestId(`dudav-contact-${c.id}`).click();
    const contact = page.getByTestId("chat_contact_message");
    await expect(contact.getByTestId("contact_message_name")).toHaveText("Чолпон", { timeout: 20_000 });
    const open = contact.getByTestId("contact_message_open_label");
    await expect(open).toHaveText("RidirUve ичинде ачуу");
    // both were taken by the server
    await expect
      .poll(() =>
        chatState(devServer)
          .messages.filter((m) => m.roomId === roomId)
          .map((m) => m.fields.msgType),
      )
      .toEqual(["location", "contact"]);

    const pin = location.locator('svg[data-glyph="location_on"]');
    await expect(pin).toBeVisible();
    // All three ratios are taken before the first assertion, and each failure message prints them
    // together, so one failing value still shows the other two.
    const found = {
      openLabel: await contrastOn(open, contact),
      openGlyph: await contrastOn(contact.locator('svg[data-glyph="chat_bubble"]'), contact),
      pin: await contrastOn(pin, location),
    };
    // The label is text and needs 4.5 to 1, while the two icons need 3 to 1, the usual WCAG AA
    // minimums for normal text and for graphics.
    expect(found.openLabel, JSON.stringify(found)).toBeGreaterThanOrEqual(4.5);
    expect(found.openGlyph, JSON.stringify(found)).toBeGreaterThanOrEqual(3);
    expect(found.pin, JSON.stringify(found)).toBeGreaterThanOrEqual(3);

    await expectInsideScreen(page.getByTestId("conversation-screen"));
    await contact.scrollIntoViewIfNeeded();
    // The design is part of the file name, so the second run does not overwrite the first one's
    // picture.
    await page.screenshot({ path: `test-results/screens/own-contact-location-${design}.png` });
  });
}
