/*
 * Exercises two pages that only demonstrate money: a wallet whose transfers stay on the screen,
 * and a list of built-in funding requests. Each test signs a new person in, reaches its page
 * through the app's own navigation, and checks both the visible result and the message saying that
 * nothing real happened. The wallet test carries a running balance and row count from step to
 * step, so its order matters, and it ends by reopening the wallet to see both reset. The funding
 * test narrows the list first and then checks that asking for help leaves the narrowed list
 * unchanged.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectInsideScreen, type Person, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Signs in, loads the app again and returns only when the home screen is visible, so callers can
 * click its controls at once.
 */
async function home(page: Page, me: Person): Promise<void> {
  await signIn(page, me);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/**
 * Must start from the screen with the chat list menu. The returned locator is looked up anew at
 * each use, so it follows the wallet through later redraws.
 */
async function openWalletFromMenu(page: Page): Promise<Locator> {
  await page.getByTestId("chat-list-menu").click();
  await page.getByTestId("status-menu-wallet").click();
  const wallet = page.getByTestId("wallet-screen");
  await expect(wallet).toBeVisible();
  return wallet;
}

/**
 * Expects an open wallet with no sheet over it. The label is part of the button's test id, so it
 * must match the Kyrgyz wording exactly. The sheet has to close whether the amount is accepted or
 * refused; the outcome is left for the caller to check.
 */
async function walletAction(page: Page, label: string, amount: string): Promise<void> {
  await page.getByTestId(`wallet-action-${label}`).click();
  const sheet = page.getByTestId("wallet-action-sheet");
  await expect(sheet).toBeVisible();
  await page.getByTestId("wallet-amount").fill(amount);
  await page.getByTestId("wallet-submit").click();
  await expect(sheet).toBeHidden();
}

test("the chat list menu opens the wallet, a demonstration that starts afresh each time", async ({
  page,
  devServer,
}) => {
  await home(page, person(devServer, "Айдай"));
  const wallet = await openWalletFromMenu(page);
  const balance = wallet.getByTestId("wallet-balance");
  const label = wallet.getByTestId("wallet-demo-label");
  await expect(balance).toHaveText("12 450.00 сом");
  await expect(label).toContainText("Акча жөнөтүлбөйт жана алынбайт");
  await expect(wallet.getByTestId("wallet-tx")).toHaveCount(6);
  await expectInsideScreen(wallet);
  await page.screenshot({ path: "test-results/wallet.png" });

  await page.getByTestId("wallet-action-Которуу").click();
  // Typing key by key sends the letter through the field's own input handling, which must drop it:
  // "15x00" becomes "1500".
  await page.getByTestId("wallet-amount").pressSequentially("15x00");
  await expect(page.getByTestId("wallet-amount")).toHaveValue("1500");
  await page.screenshot({ path: "test-results/wallet-send-sheet.png" });
  await page.getByTestId("wallet-submit").click();
  await expect(page.getByTestId("wallet-action-sheet")).toBeHidden();
  // 12 450 less the 1 500 just typed leaves 10 950.
  await expect(balance).toHaveText("10 950.00 сом");
  const cardBox = (await wallet.getByTestId("wallet-balance-card").boundingBox())!;
  const labelBox = (await label.boundingBox())!;
  const balanceBox = (await balance.boundingBox())!;
  // The demonstration label has to sit lower than the balance yet end within the card, so it is
  // read together with the amount.
  expect(labelBox.y).toBeGreaterThan(balanceBox.y);
  expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  await expect(page.getByTestId("floating-message")).toContainText("Эч кимге акча жөнөтүлгөн жок");
  // The newest entry comes first. The pattern allows any or no white space between title, time and
  // amount, since these may be separate elements.
  await expect(wallet.getByTestId("wallet-tx").first()).toHaveText(/Которуу\s*Азыр\s*-1500 сом/);
  await expect(wallet.getByTestId("wallet-tx")).toHaveCount(7);

  // The amount is one more than even the opening balance of 12 450, so it must be refused. The
  // balance and the seven rows then stay as the first transfer left them.
  await walletAction(page, "Которуу", "12451");
  await expect(page.getByTestId("floating-message")).toHaveText("Баланс жетишсиз");
  await expect(balance).toHaveText("10 950.00 сом");
  await expect(wallet.getByTestId("wallet-tx")).toHaveCount(7);

  await page.getByTestId("wallet-action-Тарых").click();
  const history = page.getByTestId("wallet-history");
  // The search is limited to the history panel, because the wallet screen uses the same test id
  // for its own rows.
  await expect(history.getByTestId("wallet-tx")).toHaveCount(7);
  await expect(history).toContainText("Акча жөнөтүлбөйт жана алынбайт");
  await page.keyboard.press("Escape");
  await expect(history).toBeHidden();

  await wallet.getByRole("button", { name: "Артка" }).click();
  await expect(wallet).toBeHidden();
  // Reopening brings back the opening balance and six rows, so the transfer of 1 500 was not kept.
  const again = await openWalletFromMenu(page);
  await expect(again.getByTestId("wallet-balance")).toHaveText("12 450.00 сом");
  await expect(again.getByTestId("wallet-tx")).toHaveCount(6);
});

test("the funding page filters the built-in requests and files nothing", async ({ page, devServer }) => {
  await home(page, person(devServer, "Таалай"));
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-funding").getByRole("button").click();
  const funding = page.getByTestId("funding-screen");
  await expect(funding).toBeVisible();
  const titles = funding.getByTestId("funding-card-title");
  // Given an array, this checks the number of cards and their order as well as their titles.
  await expect(titles).toHaveText([
    "Дарыланууга жеке жардам",
    "Кичи нан бышыруучу цех ачуу",
    "Элдик демилге: көчө жарыгын жаңылоо",
    "Айылга таза суу чыгаруу",
    "Текшерүүдөн өтпөгөн жабдык сатып алуу",
  ]);
  await expectInsideScreen(funding, ["funding-category-strip", "funding-filters"]);
  await page.screenshot({ path: "test-results/funding.png" });
  const water = funding.getByTestId("funding-card").filter({ hasText: "Айылга таза суу чыгаруу" });
  await water.scrollIntoViewIfNeeded();
  // The thousands separator in the expected amount is a non-breaking space, written as an escape
  // to keep it visible.
  await expect(water).toContainText("450\u00a0000 сом");
  await expect(water.getByTestId("funding-percent")).toHaveText("100%");
  await expect(water.getByTestId("funding-status")).toHaveText("Каражат өткөрүлдү");
  await page.screenshot({ path: "test-results/funding-card.png" });

  await funding.getByRole("button", { name: "Эң көп жардам алган" }).click();
  await funding.getByTestId("funding-region").click();
  await funding.getByTestId("funding-region-menu").getByText("Бишкек шаары").click();
  // Both the filter and the sorting show here: two of the five cards remain, and the street
  // lighting one now precedes the bakery, the reverse of their order in the full list.
  await expect(titles).toHaveText(["Элдик демилге: көчө жарыгын жаңылоо", "Кичи нан бышыруучу цех ачуу"]);

  await page.getByTestId("funding-create").click();
  await expect(page.getByTestId("funding-create-options")).toBeVisible();
  await page.screenshot({ path: "test-results/funding-create.png" });
  await page.getByText("Жардам суроо").click();
  await expect(page.getByTestId("funding-create-options")).toBeHidden();
  await expect(page.getByTestId("floating-message")).toContainText("кайрылуу түзүлгөн жок");
  // The count is still that of the filtered list, so choosing a kind of request added no card.
  await expect(titles).toHaveCount(2);
});
