/*
 * Follows a web login from the scanned QR code to the closed session, in one long test whose steps
 * build on each other. Pairings come from a test endpoint, their codes are drawn as pictures and
 * handed to the scanner, and a second login is approved by a direct request. The first pairing's
 * code is scanned twice, to be approved and then refused as spent, and a third time in altered
 * form. Both approvals must be done before the device list opens, because the closing steps count
 * from two sessions to one and then to none.
 */
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { expect, expectInsideScreen, type Person, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The code is the text put into the QR picture: a URL with its own scheme that holds the pairing
 * id and, as a query parameter, the secret.
 */
interface Pairing {
  pairingId: string;
  code: string;
}

async function newPairing(page: Page, browserLabel: string): Promise<Pairing> {
  const res = await page.request.post("/api/__test/operations/web-pairing", { data: { browserLabel } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Pairing;
}

/** Approves a pending login as the given person, the way another phone of theirs would. */
async function approveAs(page: Page, me: Person, pairing: Pairing): Promise<void> {
  // The scheme is swapped for https so that the code parses as an ordinary web address; only the
  // query is read, so the host does not matter. A code without the parameter would give null,
  // which is posted as it is.
  const secret = new URL(pairing.code.replace("ridiruve://", "https://")).searchParams.get("secret");
  const res = await page.request.post("/api/operations/mobile/web-pairings/approve", {
    headers: { authorization: `Bearer ${me.token}` },
    data: { pairingId: pairing.pairingId, pairingSecret: secret },
  });
  expect(res.ok()).toBe(true);
}

/** Picks a PNG of the text's QR code through the scanner's gallery button. */
async function scanPicture(page: Page, text: string): Promise<void> {
  // The margin leaves four modules of white around the code, which a reader needs to find its
  // edges, and each module is six pixels wide.
  const buffer = await QRCode.toBuffer(text, { type: "png", margin: 4, scale: 6 });
  // The wait starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("qr_scanner_gallery").click();
  await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer });
}

test("a web login is approved by scanning its QR code and its session is closed from the linked devices", async ({
  page,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Айпери");
  await signIn(page, me);
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  const pairing = await newPairing(page, "Dudav Web · Chromium");
  // The last 43 characters of the code stand for the secret in the two checks of the page's
  // content, so those checks mean something only while the secret ends the code.
  const secret = pairing.code.slice(-43);

  await page.getByTestId("chat-list-menu").click();
  await page.getByTestId("status-menu-qr").click();
  const scanner = page.getByTestId("qr_scanner_screen");
  await expect(scanner.getByText("QR кодду скандаңыз")).toBeVisible();
  await expect(page.getByTestId("qr_scanner_gallery")).toBeVisible();
  await expectInsideScreen(scanner);
  await page.screenshot({ path: test.info().outputPath("qr-scanner.png") });

  await scanPicture(page, pairing.code);
  const sheet = page.getByTestId("operations_pairing_sheet");
  await expect(sheet.getByTestId("operations_pairing_browser")).toHaveText(
    "Браузер билдирген ат: RidirUve Web · Chromium",
  );
  // The moment differs from run to run, so only its form is checked: 05.03.2030 14:07 would fit.
  await expect(sheet.getByTestId("operations_pairing_expiry")).toHaveText(
    /^Мөөнөтү: \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
  );
  // Only the end of the id is shown: one ending in 1234abcd reads as …1234abcd.
  await expect(sheet.getByTestId("operations_pairing_request")).toHaveText(
    `Суроо: …${pairing.pairingId.slice(-8)}`,
  );
  await expect(sheet.getByTestId("operations_pairing_device")).toContainText(
    /^Бекитүүчү түзмөк: (Корголгон түзмөк|Бул орнотуу) ••••/,
  );
  // The content is the whole serialised DOM, so the secret is looked for in attributes as well as
  // in visible text.
  expect(await page.content()).not.toContain(secret);
  // Approval stays locked until the confirmation box is ticked, which is why the check comes
  // before the click below.
  await expect(page.getByTestId("operations_pairing_approve")).toBeDisabled();
  await expectInsideScreen(sheet);
  await page.screenshot({ path: test.info().outputPath("pairing-sheet.png") });

  await page.getByTestId("operations_pairing_confirm").check();
  await page.getByTestId("operations_pairing_approve").click();
  const success = page.getByTestId("operations_pairing_success");
  await expect(success.getByText("Веб-кирүү бекитилди")).toBeVisible();
  await expect(success).toContainText(/Браузердеги бир жолку суроо \d\d:\d\d чейин аяктайт\./);
  await page.screenshot({ path: test.info().outputPath("pairing-approved.png") });
  await success.getByRole("button", { name: "Даяр" }).click();
  // The scanner is used again from here without being reopened, so the sheet over it has to be
  // gone first.
  await expect(success).toHaveCount(0);

  // The same code again: the server has spent it.
  await scanPicture(page, pairing.code);
  await expect(page.getByTestId("operations_pairing_error")).toHaveText("Бул QR коду мурда колдонулган.");
  await expect(page.getByTestId("operations_pairing_retry_inspect")).toBeVisible();
  // The browser logs the refused inspection; it is the one this step expects.
  const refused = watch.errors.filter((line) => line.includes("status of 409"));
  expect(refused).toHaveLength(1);
  // The array is emptied and refilled in place, so whoever else holds it sees the shorter list.
  // Errors other than the expected one stay in it.
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
  await page.getByTestId("operations_pairing_sheet").getByRole("button", { name: "Жок" }).click();

  // A malformed code shows the invalid content and none of its text.
  const malformed = pairing.code.replace(pairing.pairingId, pairing.pairingId.toUpperCase());
  // Only the letters of the pairing id differ from the real code, raised to upper case. The secret
  // is still inside, which gives the content check below something to find if the sheet showed the
  // scanned text.
  await scanPicture(page, malformed);
  const invalid = page.getByTestId("operations_pairing_invalid");
  await expect(invalid.getByText("Жараксыз веб-кирүү QR коду")).toBeVisible();
  expect(await page.content()).not.toContain(secret);
  await page.screenshot({ path: test.info().outputPath("pairing-invalid.png") });
  await invalid.getByRole("button", { name: "Жабуу" }).click();

  // Any other text goes to the plain result sheet.
  await scanPicture(page, "Салам, дүйнө");
  const plain = page.getByTestId("qr-scan-result-sheet");
  await expect(plain.getByText("Салам, дүйнө")).toBeVisible();
  await plain.getByRole("button", { name: "Жабуу" }).click();
  await scanner.getByRole("button", { name: "Артка" }).click();
  await expect(scanner).toHaveCount(0);

  // A second computer, approved elsewhere, so that both revocations have something to close.
  await approveAs(page, me, await newPairing(page, "Firefox on Linux"));

  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await expectInsideScreen(page.getByTestId("settings-screen"));
  await page.screenshot({ path: test.info().outputPath("settings.png") });
  await page.getByTestId("operations_linked_devices_entry").click();
  const screen = page.getByTestId("operations_linked_devices_screen");
  // One session comes from the scanned code and one from approveAs; a missing approval shows here.
  await expect(page.getByTestId("operations_sessions_count")).toHaveText("2");
  // The underscore after "session" matters: the test ids operations_sessions_count and
  // operations_sessions_empty do not begin with this prefix and so are not counted as cards.
  const cards = screen.locator('[data-testid^="operations_session_"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText("Акыркы активдүүлүк: азыр");
  await expectInsideScreen(screen);
  await page.screenshot({ path: test.info().outputPath("linked-devices.png") });

  const first = cards.filter({ hasText: "RidirUve Web · Chromium" });
  // What follows the prefix is the session's id, so operations_session_abc gives abc, from which
  // the id of the matching revoke button is built.
  const sessionId = (await first.getAttribute("data-testid"))!.replace("operations_session_", "");
  await page.getByTestId(`operations_revoke_session_${sessionId}`).click();
  await expect(page.getByText("Бул компьютерден чыгасызбы?")).toBeVisible();
  // The screen may have a back button of the same name, so the last one in document order is taken
  // as the dialog's. Backing out must leave both cards in place.
  await page.getByRole("button", { name: "Артка" }).last().click();
  await expect(cards).toHaveCount(2);
  await page.getByTestId(`operations_revoke_session_${sessionId}`).click();
  await page.getByTestId("operations_confirm_revoke_session").click();
  await expect(page.getByTestId("floating-message")).toHaveText("Компьютер RidirUve Web’ден чыгарылды.");
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText("Firefox on Linux");

  await page.getByTestId("operations_revoke_all").click();
  await page.getByTestId("operations_confirm_revoke_all").click();
  // The message counts the sessions closed by this step, and one was already revoked on its own.
  await expect(page.getByTestId("floating-message")).toHaveText("1 веб-сессия жабылды.");
  await expect(page.getByTestId("operations_sessions_empty")).toContainText("Байланган компьютер жок");
  await page.screenshot({ path: test.info().outputPath("linked-devices-empty.png") });
});
