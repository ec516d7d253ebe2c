/*
 * Drives the search alerts board at phone size through four flows: counting and filtering, editing
 * a listing, reporting a sighting and publishing an announcement. Every test starts with
 * openBoard, which signs in a new user, so none relies on what another one left behind. The
 * sighting test also looks behind the screen: temporaryFiles lists the browser's private storage,
 * which lets the test follow a voice recording from its creation to its removal.
 */
import type { Page } from "@playwright/test";
import { expect, expectWithinWidth, test } from "./fixtures.ts";
import { openBoard } from "./search_board.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A locator is looked up again at each use, so this also finds the right cards after the list has
 * been redrawn.
 */
const cards = (page: Page) => page.getByTestId("listing-card");

test("the board counts, filters by region and searches the built-in listings", async ({ page }) => {
  await openBoard(page);
  const screen = page.getByTestId("search-screen");
  await expect(page.getByTestId("hero-searching")).toHaveText("Издөөдө 6");
  await expect(page.getByTestId("hero-found")).toHaveText("Табылган 1");
  await expect(page.getByTestId("hero-reviewing")).toHaveText("Текшерүүдө 2");
  await expect(screen.getByText("9 активдүү")).toBeVisible();
  await expect(screen.getByRole("heading", { name: "Акыркы жарыялар" })).toBeVisible();
  // An array compares number and order too: exactly these four cards, although nine listings are
  // active.
  await expect(cards(page).locator("h3")).toHaveText([
    "Нурай Токтогулова",
    "Ит Барс",
    "Аты белгисиз жаран",
    "Гүлнара Осмонова",
  ]);
  for (const id of ["children", "animals"]) await expectWithinWidth(page.getByTestId(`category-${id}`));
  await expectWithinWidth(cards(page).first());
  await page.screenshot({ path: "test-results/search-board.png" });

  await page.getByTestId("search-field").fill("бишкек");
  await expect(screen.getByRole("heading", { name: "Издөө натыйжалары" })).toBeVisible();
  // Five matches are more than the four cards shown before, so the search also reaches listings
  // the recent list leaves out.
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first().getByText("Бишкек", { exact: false }).first()).toBeVisible();
  // The query leaves the category cards' counts alone.
  await expect(page.getByTestId("category-children").getByTestId("category-count")).toHaveText("2 активдүү");
  // With the query emptied, the region chosen next is the only filter the following counts can
  // depend on.
  await page.getByRole("button", { name: "Тазалоо" }).click();
  await expect(page.getByTestId("search-field")).toHaveValue("");

  await page.getByTestId("region-select").selectOption("Чүй облусу");
  await expect(screen.getByText("3 активдүү")).toBeVisible();
  // The region narrows the active count from 9 to 3 and the children's count from 2 to 0, but the
  // hero figures stay those of the whole board.
  await expect(page.getByTestId("hero-searching")).toHaveText("Издөөдө 6");
  await expect(page.getByTestId("category-children").getByTestId("category-count")).toHaveText("0 активдүү");

  await page.getByTestId("category-children").click();
  // The region still applies inside the category, so its 0 listings lead to the empty text.
  await expect(screen.getByText("Балдар боюнча жарыя жок")).toBeVisible();
  await page.getByRole("button", { name: "Артка" }).click();

  await page.getByRole("button", { name: "Фильтр" }).click();
  await page.getByRole("button", { name: "Нарын облусу" }).click();
  // A region without listings gives the general empty text, not the category's one.
  await expect(screen.getByText("Издөө боюнча жарыя табылган жок")).toBeVisible();
});

test("an edit replaces the card, says it stays on the device, and is found by its new sign", async ({
  page,
}) => {
  await openBoard(page);
  const first = cards(page).first();
  await expect(first.locator("h3")).toHaveText("Нурай Токтогулова");
  await first.getByRole("button", { name: "Түзөтүү" }).click();
  const sheet = page.getByTestId("search-edit-sheet");
  await expect(sheet).toBeVisible();
  await page.getByTestId("edit-title").fill("Нурай Токтогулова Асановна");
  await page.getByTestId("edit-signs").fill("Сары баштык, кызыл көйнөк");
  await page.screenshot({ path: "test-results/search-edit.png" });
  await page.getByTestId("edit-save").click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("ушул түзмөктө гана", { exact: false })).toBeVisible();
  await expect(cards(page).first().locator("h3")).toHaveText("Нурай Токтогулова Асановна");
  // This is the same 2 as on the untouched board: saving an edit does not put the listing among
  // those being reviewed.
  await expect(page.getByTestId("hero-reviewing")).toHaveText("Текшерүүдө 2");

  // The saved sign begins with a capital and the query does not, so a match also shows that the
  // search ignores case.
  await page.getByTestId("search-field").fill("сары баштык");
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator("h3")).toHaveText("Нурай Токтогулова Асановна");
});

/** Names and sizes of the files in the app's temporary folder. */
function temporaryFiles(page: Page): Promise<Array<[string, number]>> {
  // The callback runs inside the page, because the origin's private file system can be reached
  // only from there.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the folder does not exist yet, which counts
      // here as no files.
      dir = await root.getDirectoryHandle("tmp");
    } catch {
      return [];
    }
    const found: Array<[string, number]> = [];
    // The cast only tells the type checker about entries(); it changes nothing at run time.
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // Subfolders are skipped, and the size has to be read from the file itself because a handle
      // does not carry it.
      if (handle.kind === "file") found.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
    }
    return found;
  });
}

test("a listing's detail page and a sighting report with position and voice note", async ({
  page,
  context,
}) => {
  // Both permissions and the position are set before the board opens, so no browser prompt can
  // hold up the sighting sheet.
  await context.grantPermissions(["geolocation", "microphone"]);
  await context.setGeolocation({ latitude: 42.8746, longitude: 74.5698 });
  await openBoard(page);
  // The listing's number as the query makes the first card the wanted one, wherever it stands in
  // the list.
  await page.getByTestId("search-field").fill("IZ-2026-0001");
  await cards(page).first().click();
  const detail = page.getByTestId("search-detail");
  await expect(detail.getByRole("heading", { name: "Толук маалымат" })).toBeVisible();
  await expect(detail.getByTestId("media-slide")).toHaveCount(2);
  await expect(detail.getByTestId("media-slide").first()).toContainText("family_photo.jpg");
  await expect(detail.getByTestId("documents-heading")).toHaveText("Документтер");
  // One occurrence in the whole detail page, found next inside the documents section, means that
  // the file is not repeated among the media slides.
  await expect(detail.getByText("birth_certificate_masked.jpg")).toHaveCount(1);
  await expect(detail.getByTestId("documents").getByText("birth_certificate_masked.jpg")).toBeVisible();
  await expectWithinWidth(detail.getByTestId("media-slider"));
  await page.screenshot({ path: "test-results/search-detail.png" });

  // A masked contact is shown, never dialled.
  await detail.getByTestId("detail-contact").click();
  await expect(page.getByText("Кабар номери: +996 *** *** 451")).toBeVisible();

  await detail.getByRole("button", { name: "Көрдүм — кабарлайм" }).click();
  const sheet = page.getByTestId("sighting-sheet");
  // The position is shown with five decimals, so 42.8746 reads 42.87460.
  await expect(sheet.getByTestId("sighting-gps")).toHaveText("42.87460, 74.56980");

  // The same button starts and stops the recording, and its label tells which state it is in.
  // Waiting for the stop label before the second click makes sure that a recording is running.
  await sheet.getByTestId("sighting-voice").click();
  await expect(sheet.getByTestId("sighting-voice")).toHaveText("Үн жазууну токтотуу");
  await sheet.getByTestId("sighting-voice").click();
  await expect(sheet.getByTestId("sighting-voice")).toHaveText("Үн билдирүү кошулду");
  const name = (await sheet.getByTestId("sighting-voice-file").textContent())!.trim();
  expect(name).toMatch(/^search_sighting_\d+\.wav$/);
  // The folder is polled because the file is written asynchronously and may appear after its name
  // is on the sheet.
  await expect.poll(async () => (await temporaryFiles(page)).map(([n]) => n)).toContain(name);
  const [[, size]] = (await temporaryFiles(page)).filter(([n]) => n === name) as [[string, number]];
  // A plain WAV header takes 44 bytes, so a larger file holds sound as well.
  expect(size).toBeGreaterThan(44);
  await page.screenshot({ path: "test-results/search-sighting.png" });

  await sheet.getByTestId("sighting-send").click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("ушул түзмөктө гана калды", { exact: false })).toBeVisible();
  // Sending also clears the recording from the temporary folder, again with a possible delay.
  await expect.poll(async () => (await temporaryFiles(page)).map(([n]) => n)).not.toContain(name);
});

test("a person announcement shows its category and possible accounts, and stays on the device", async ({
  page,
}) => {
  await openBoard(page);
  await page.getByRole("button", { name: "Жарыя берүү" }).click();
  await page.getByRole("button", { name: /Адам дайынсыз жоголду/ }).click();
  const sheet = page.getByTestId("create-sheet");
  await expect(sheet).toBeVisible();
  // The category follows from the age alone: 12 gives the children's category before a name is
  // entered.
  await page.getByTestId("create-age").fill("12");
  await expect(sheet.getByText("Авто категория: Балдар")).toBeVisible();
  await page.getByTestId("create-fullName").fill("Бакыт Жумабеков");
  await expect(sheet.getByTestId("create-matches")).toHaveText("Бул адам RidirUve ичинде бар болушу мүмкүн");
  const match = sheet.getByTestId("create-match").first();
  await expect(match.locator("strong")).toHaveText("Бакыт Жумабеков");
  // The account's address is masked down to its first letter and its domain.
  await expect(match.getByText(/^b\*\*\*@mail\.kg • /)).toBeVisible();
  // The date field writes the date the app's way, not in the browser's locale.
  await expect(sheet.getByTestId("search-create-lost-at")).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  // Place and contact are still empty, so this first submit is refused and the sheet stays open
  // with what was typed.
  await page.getByTestId("create-submit").click();
  await expect(page.getByText("Жер жана байланыш номери толтурулсун")).toBeVisible();
  await page.getByTestId("create-specialSigns").fill("көк куртка");
  await page.getByTestId("create-place").fill("Ош");
  await page.getByTestId("create-contact").fill("0555 123 456");
  await expectWithinWidth(sheet);
  await page.screenshot({ path: "test-results/search-create.png" });
  await page.getByTestId("create-submit").click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("Жарыя ушул түзмөктө гана сакталды", { exact: false })).toBeVisible();
  // The count equals that of the untouched board, so an announcement kept on the device does not
  // raise it.
  await expect(page.getByTestId("hero-reviewing")).toHaveText("Текшерүүдө 2");
});
