/*
 * Follows one staff role through its whole life on two phones: the owner registers with a
 * bootstrap secret, grants a regional role, and revokes it while the specialist's page shows the
 * effect. Each change passes the same SMS dialog, whose code the test fetches from the dev server.
 * A list of the owner page's write requests shows that nothing is sent before a code is accepted.
 * Users are created directly on the server, and the SMS cooldown is switched off for the run and
 * then restored.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { identityState } from "../devserver/routes/identity.ts";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import {
  expect,
  expectInsideScreen,
  type PageWatch,
  type Person,
  secondPage,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/**
 * Skips the sign-up screens: the user goes straight into the server's store and gets an access
 * token at once. The seven random digits are zero-padded, so 512 gives +996700000512.
 */
function phoneUser(devServer: DevServer, name: string): Person {
  const phone = `+99670${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const id = usersOf(devServer).create({ name, phone }).id;
  return { id, name, token: devServer.sessions.issue(id, randomUUID()).accessToken };
}

/**
 * Looks the code up by user id, so it returns whatever code the server holds for that user at that
 * moment. Call it after the dialog shows its code field. A failed answer resets the code to an
 * empty string and polling goes on.
 */
async function smsCode(devServer: DevServer, userId: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const res = await fetch(`${devServer.url}/api/__test/identity-sms?userId=${userId}`);
      code = res.ok ? ((await res.json()) as { code: string }).code : "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Starts from the home screen, since it needs the navigation bar. It waits for the settings to
 * show, so that a caller may look for their rows, or for a missing row, straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

/** Requests the SMS in the open step-up dialog and types the code the devserver sent. */
async function passStepUp(page: Page, devServer: DevServer, me: Person): Promise<void> {
  const dialog = page.getByTestId("operations_step_up_dialog");
  await dialog.getByRole("button", { name: "SMS код алуу" }).click();
  // The field shows once the new challenge exists; an older one's code would be wrong.
  await expect(dialog.getByTestId("operations_step_up_code")).toBeVisible();
  await dialog.getByTestId("operations_step_up_code").fill(await smsCode(devServer, me.id));
  await dialog.getByRole("button", { name: "Тастыктоо" }).click();
  // A refused code leaves the dialog open with an error, so its disappearance tells the caller
  // that the code was accepted.
  await expect(dialog).toHaveCount(0);
}

/** Drops the browser's console lines of the refusals this test expects, and only those. */
function dropExpected(watch: PageWatch, status: number, count: number): void {
  const refused = watch.errors.filter((line) => line.includes(`status of ${status}`));
  // The exact count keeps the filter honest: with 1 expected, a second refusal of the same status
  // fails here instead of being dropped with the first.
  expect(refused).toHaveLength(count);
  // Changes the array in place, so that lines logged later still land in the list the test reads.
  // The inner filter runs before splice empties the array, because arguments are evaluated first.
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
}

test("the first owner registers, appoints a regional specialist and takes the role back, each after an SMS step-up", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  test.setTimeout(90_000);
  const settings = identityState(devServer).settings;
  const cooldown = settings.smsCooldownMs;
  // The owner asks for four codes within one run: registration, the wrong-code try, the grant and
  // the revocation. A cooldown between messages would hold up the later ones. The setting belongs
  // to the server and not to the page, hence the finally block that puts it back even when a step
  // fails.
  settings.smsCooldownMs = 0;
  try {
    const owner = phoneUser(devServer, "Айгерим Ээсиева");
    const specialist = phoneUser(devServer, "Бакыт Адисов");
    const secretRes = await fetch(`${devServer.url}/api/__test/operations/bootstrap-secret`);
    const { bootstrapSecret } = (await secretRes.json()) as { bootstrapSecret: string };
    const changes: string[] = [];
    // Listens before sign-in, so no write to the operations API is missed. Reads are left out, and
    // an entry looks like "POST /api/operations/mobile/bootstrap-owner". The listener is on the
    // owner's page alone.
    page.on("request", (request) => {
      if (request.url().includes("/api/operations/mobile/") && request.method() !== "GET")
        changes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    await signIn(page, owner);
    await page.reload();
    await openSettings(page);
    const entry = page.getByTestId("operations_settings_entry");
    await expect(entry).toContainText("Башкаруу жана адистер");
    await expectInsideScreen(page.getByTestId("settings-screen"));
    await page.screenshot({ path: test.info().outputPath("settings-entries.png") });

    // First owner: secret, confirmation, SMS step-up.
    await entry.click();
    const screen = page.getByTestId("operations_mobile_screen");
    await expect(screen.getByTestId("operations_profile_card")).toContainText("Активдүү роль жок");
    await screen.getByTestId("operations_bootstrap_secret").fill(bootstrapSecret);
    await expectInsideScreen(screen);
    await page.screenshot({ path: test.info().outputPath("bootstrap-card.png") });
    await screen.getByTestId("operations_bootstrap_submit").click();
    await page.getByTestId("operations_bootstrap_confirm").getByRole("button", { name: "Улантуу" }).click();
    await expect(page.getByTestId("operations_step_up_dialog")).toContainText("SMS менен тастыктоо");
    // Confirming has opened the SMS dialog and nothing more; the registration request must wait
    // for the code.
    expect(changes).toEqual([]);
    await passStepUp(page, devServer, owner);
    await expect(page.getByTestId("floating-message")).toHaveText("Ээси коопсуз катталды.");
    await expect(screen.getByTestId("operations_profile_chip")).toHaveText("Негизги ээси");
    await expect(screen.getByTestId("operations_bootstrap_card")).toHaveCount(0);
    await expect(screen.getByTestId("operations_directory_owner")).toContainText("Айгерим Ээсиева");
    await expect(screen.getByTestId("operations_directory")).toContainText("Азырынча адис коюла элек.");
    // Searches the serialized document. A value typed into an input is a property and would not
    // appear there, so the check above that the card is gone covers the field itself.
    expect(await page.content()).not.toContain(bootstrapSecret);

    // A wrong code shows its text; going back runs no change.
    await screen.getByTestId("operations_grant_role").click();
    const sheet = page.getByTestId("operations_role_grant_sheet");
    await sheet.getByTestId("operations_user_search").fill("Бакыт");
    await sheet.getByTestId(`operations_candidate_${specialist.id}`).click();
    // The chosen person's number is masked down to its last three digits.
    await expect(sheet.getByTestId("operations_selected_user")).toContainText(/\+996 ••• ••• \d{3}/);
    await sheet.getByTestId("operations_role_picker").selectOption("regional_specialist");
    // Choosing a region as the scope comes first, because the region's name is filled in next.
    await sheet.getByTestId("operations_scope_regional_specialist_global").selectOption("region");
    await sheet.getByTestId("operations_scope_region").fill("Чүй облусу");
    await expectInsideScreen(sheet);
    await page.screenshot({ path: test.info().outputPath("grant-sheet.png") });
    await sheet.getByTestId("operations_role_continue").click();
    const dialog = page.getByTestId("operations_step_up_dialog");
    await dialog.getByRole("button", { name: "SMS код алуу" }).click();
    await expect(dialog.getByTestId("operations_step_up_code")).toBeVisible();
    const code = await smsCode(devServer, owner.id);
    // Picks six digits sure to be wrong: a real code of 000000 gives 111111, and any other gives
    // 000000. A fixed wrong code would match the real one once in a while.
    await dialog.getByTestId("operations_step_up_code").fill(code === "000000" ? "111111" : "000000");
    await dialog.getByRole("button", { name: "Тастыктоо" }).click();
    await expect(dialog.getByTestId("operations_step_up_error")).toHaveText(
      "Аракет коопсуздук эрежеси боюнча аткарылган жок.",
    );
    // The refused digits stay in the field, so the user can correct them instead of starting over.
    await expect(dialog.getByTestId("operations_step_up_code")).toHaveValue(/^\d{6}$/);
    await page.screenshot({ path: test.info().outputPath("step-up-wrong-code.png") });
    // Runs after the error text is visible, when the refusal has already arrived. Exactly one 400
    // is expected, from the single wrong code.
    dropExpected(watch, 400, 1);
    await dialog.getByRole("button", { name: "Артка" }).click();
    await expect(dialog).toHaveCount(0);
    // Still just the registration: the form was filled in and continued, but without an accepted
    // code the grant request never left the page.
    expect(changes).toEqual(["POST /api/operations/mobile/bootstrap-owner"]);

    // The grant, after a second step-up; the test then replays its token.
    await screen.getByTestId("operations_grant_role").click();
    await sheet.getByTestId("operations_user_search").fill("Бакыт");
    await sheet.getByTestId(`operations_candidate_${specialist.id}`).click();
    await sheet.getByTestId("operations_role_picker").selectOption("regional_specialist");
    await sheet.getByTestId("operations_scope_regional_specialist_global").selectOption("region");
    await sheet.getByTestId("operations_scope_region").fill("Чүй облусу");
    await sheet.getByTestId("operations_role_continue").click();
    // The wait starts before the step-up because the request goes out once the code is accepted;
    // waiting afterwards could miss it. It is not awaited here, or the test would hang before
    // typing the code.
    const granted = page.waitForRequest((r) => r.url().endsWith("/api/operations/mobile/roles"));
    await passStepUp(page, devServer, owner);
    const grantRequest = await granted;
    await expect(page.getByTestId("floating-message")).toHaveText("Адистин ролу берилди.");
    const member = screen.getByTestId(`operations_member_${specialist.id}`);
    await expect(member).toContainText("Бакыт Адисов");
    // Sends the grant again with the same step-up token and body, under the owner's valid access
    // token, so the spent step-up is what gets refused. The call comes from the test process, so
    // it adds neither a console line to the page's watch nor an entry to the list of changes.
    const replay = await fetch(`${devServer.url}/api/operations/mobile/roles`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${owner.token}`,
        "content-type": "application/json",
        "x-identity-step-up": (await grantRequest.allHeaders())["x-identity-step-up"] ?? "",
      },
      body: grantRequest.postData() ?? "{}",
    });
    expect(replay.status).toBe(401);
    expect(((await replay.json()) as { code: string }).code).toBe("IDENTITY_STEP_UP_INVALID");

    // The specialist sees the role, and no grant button.
    const second = await secondPage(browser, devServer);
    const pageB = second.page;
    await pageB.setViewportSize({ width: 390, height: 844 });
    await signIn(pageB, specialist);
    await pageB.reload();
    await openSettings(pageB);
    await pageB.getByTestId("operations_settings_entry").click();
    const screenB = pageB.getByTestId("operations_mobile_screen");
    await expect(screenB.getByTestId("operations_profile_chip")).toHaveText("Адис • ээси башкарат");
    await expect(screenB.getByTestId("operations_profile_card")).toContainText("Аймак адиси");
    // The region was typed with a capital letter and shows in lower case; the text match is
    // case-sensitive, so this pins the normalized form.
    await expect(screenB.getByTestId("operations_profile_card")).toContainText("Аймак: чүй облусу");
    await expect(screenB.getByTestId("operations_web_portal")).toBeVisible();
    await expect(screenB.getByRole("button", { name: "Коюу" })).toHaveCount(0);
    await expectInsideScreen(screenB);
    await pageB.screenshot({ path: test.info().outputPath("specialist.png") });

    // The owner takes the role back.
    await member.getByRole("button", { name: /Бакыт Адисов/ }).click();
    await member.getByRole("button", { name: "Ролду алуу" }).click();
    const revoke = page.getByTestId("operations_revoke_dialog");
    await expect(revoke).toContainText("Бакыт Адисов: Аймак адиси");
    // The reason comes filled in, so the dialog can be continued without typing.
    await expect(revoke.getByTestId("operations_revoke_reason")).toHaveValue("owner_revocation");
    await revoke.getByRole("button", { name: "Улантуу" }).click();
    await passStepUp(page, devServer, owner);
    await expect(page.getByTestId("floating-message")).toHaveText("Роль коопсуз алынды.");
    // Back to the text shown right after registration: the revoked specialist was the sole entry.
    await expect(screen.getByTestId("operations_directory")).toContainText("Азырынча адис коюла элек.");
    await expectInsideScreen(screen);
    await page.screenshot({ path: test.info().outputPath("owner-after-revoke.png") });

    // Asks the server again by hand, so the check does not depend on the loss of the role being
    // pushed to the open page.
    await screenB.getByTestId("operations_refresh").click();
    await expect(screenB.getByTestId("operations_profile_card")).toContainText("Активдүү роль жок");
    await expect(screenB).toContainText("Бул бөлүмгө адистин ролу керек.");
    await pageB.screenshot({ path: test.info().outputPath("specialist-after-revoke.png") });
    // Back in the settings, the row is gone: no role, and the owner is registered.
    await screenB.getByTestId("operations_mobile_back").click();
    await expect(pageB.getByTestId("settings-screen")).toBeVisible();
    await expect(pageB.getByTestId("operations_settings_entry")).toHaveCount(0);
    // The second page has its own watch, separate from the fixture's, so its errors are compared
    // here before its context closes.
    expect(second.watch.errors).toEqual([]);
    await pageB.context().close();
  } finally {
    settings.smsCooldownMs = cooldown;
  }
});
