/*
 * Takes one new user through the community tab at phone size, in a single long test whose steps
 * build on each other. The user picks a region, opens each section over the tab and goes back,
 * then previews an appeal. The region runs through it all: it is chosen on the tab, changed in the
 * appeal form without touching the stored one, and changed again before a reload that must bring
 * it back. The titles, counts and percentages expected here come from content the test does not
 * create, so they have to change along with it.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectInsideScreen, person, signIn, test } from "./fixtures.ts";
import { readPreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns the tab as the scope for later lookups. A section button is awaited because the tab's
 * frame alone does not show that its content is there. It is used again after the reload, when the
 * app is back on its home screen.
 */
async function openCommunityTab(page: Page): Promise<Locator> {
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-1").click();
  const tab = page.getByTestId("community-page");
  await expect(tab.getByTestId("community-section-latestNews")).toBeVisible();
  return tab;
}

/** Waits until no animation runs, so that a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  // Finite animations must have stopped. Endless ones are let through, as they would keep the wait
  // going until it timed out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The picker opens from the tab as well as from the appeal form, so it is looked up on the whole
 * page. Without a district only the oblast is saved; with one, labels put the district first, as
 * in "Алай району • Ош облусу".
 */
async function pickRegion(page: Page, oblast: string, district?: string): Promise<void> {
  const picker = page.getByTestId("community-region-picker");
  // Playwright also calls an element visible when it lies outside the screen, so this waits until
  // the picker has really come into view.
  await expect(picker).toBeInViewport();
  await picker.getByTestId("community-region-oblast").selectOption(oblast);
  if (district) await picker.getByTestId("community-region-district").selectOption(district);
  await picker.getByTestId("community-region-save").click();
  await expect(picker).toBeHidden();
}

/**
 * The section's id and the id of its page are passed separately because one does not follow from
 * the other: latestNews opens community-empty-page.
 */
async function openSection(page: Page, tab: Locator, id: string, pageId: string): Promise<Locator> {
  await tab.getByTestId(`community-section-${id}`).click();
  const section = page.getByTestId(pageId);
  await expect(section).toBeVisible();
  return section;
}

async function back(section: Locator): Promise<void> {
  await section.getByRole("button", { name: "Артка" }).click();
  // Waits until the page is removed, not merely hidden, so that the next step meets the tab
  // uncovered.
  await expect(section).toHaveCount(0);
}

test("a new user picks a region, reads the sections, previews an appeal and keeps the region", async ({
  page,
  devServer,
}) => {
  await signIn(page, person(devServer, "Асель"));
  await page.reload();
  const tab = await openCommunityTab(page);
  // Given a list, the assertion also checks number and order: exactly these six sections. The
  // patterns are tied to the start only, so a section may show more text after its title.
  await expect(tab.locator("[data-testid^=community-section-]")).toHaveText([
    /^Акыркы кабарлар/,
    /^Добуш берүү/,
    /^Талкуулар/,
    /^Долбоорлор/,
    /^Жыйындар/,
    /^Жардам чогултуу/,
  ]);
  const chip = tab.getByTestId("community-region-label");
  await expect(chip).toHaveText("Аймак тандаңыз");
  await expectInsideScreen(tab);
  await page.screenshot({ path: "test-results/community-tab.png" });

  await tab.getByTestId("community-region").click();
  // Nothing has been chosen yet, and the picker must not let an empty choice be saved.
  await expect(page.getByTestId("community-region-save")).toBeDisabled();
  await settled(page);
  await page.screenshot({ path: "test-results/community-region-picker.png" });
  await pickRegion(page, "Бишкек шаары");
  await expect(chip).toHaveText("Бишкек шаары");

  const projects = await openSection(page, tab, "projects", "community-projects-page");
  const cards = projects.getByTestId("community-project-card");
  await expect(cards.getByTestId("community-card-title")).toHaveText([
    "Суу түтүгүн оңдоо",
    "Көчө жарыктарын жаңылоо",
  ]);
  await expect(cards.nth(0).getByTestId("community-progress-value")).toHaveText("65%");
  await expect(cards.nth(1).getByTestId("community-progress-value")).toHaveText("100%");
  // Only the first badge is compared, which leaves a card free to carry others.
  await expect(cards.nth(0).getByTestId("community-badge").first()).toHaveText("Чогултулууда");
  await expect(cards.nth(1).getByTestId("community-badge").first()).toHaveText("Иш жүрүүдө");
  // The thousands are set apart by a no-break space, which keeps the digits of one amount on the
  // same line.
  await expect(cards.nth(0)).toContainText("520\u00a0000 сом");
  await expectInsideScreen(projects);
  await page.screenshot({ path: "test-results/community-projects.png" });
  await back(projects);

  const voting = await openSection(page, tab, "voting", "community-voting-page");
  const poll = voting.getByTestId("community-poll-card");
  await expect(poll).toHaveCount(1);
  await expect(poll.getByTestId("community-card-title")).toHaveText("Эски аянтты сейил бакка айлантуу");
  const total = poll.getByTestId("community-poll-total");
  await expect(total).toHaveText("181 добуш • Жеке маалыматтар көрсөтүлбөйт");
  // The note must be absent before the vote, so that its appearance afterwards can be put down to
  // the click.
  await expect(poll.getByTestId("community-vote-note")).toHaveCount(0);
  await poll.getByTestId("community-vote-yes").click();
  await expect(poll.getByTestId("community-vote-yes")).toHaveAttribute("aria-pressed", "true");
  await expect(poll.getByTestId("community-vote-note")).toHaveText(
    "Добушуңуз түзмөктөгү сыноо тартибинде сакталды",
  );
  // Still 181 and not 182: the choice is kept on the device, as the note says, and is not added to
  // the total.
  await expect(total).toHaveText("181 добуш • Жеке маалыматтар көрсөтүлбөйт");
  await poll.getByTestId("community-vote-no").click();
  // The second choice replaces the first, so yes has to be released when no is pressed.
  await expect(poll.getByTestId("community-vote-yes")).toHaveAttribute("aria-pressed", "false");
  await expect(poll.getByTestId("community-vote-no")).toHaveAttribute("aria-pressed", "true");
  await expectInsideScreen(voting);
  await page.screenshot({ path: "test-results/community-voting.png" });
  await back(voting);

  const funds = await openSection(page, tab, "fundraising", "community-fundraising-page");
  const initiatives = funds.getByTestId("community-initiatives");
  await expect(initiatives).toContainText("Элдик демилгелер");
  // Picked by part of its text and not by position, so the order of the initiatives does not
  // matter.
  const light = initiatives.getByTestId("community-initiative").filter({ hasText: "көчө жарыгын жаңылоо" });
  await expect(light).toHaveCount(1);
  await expect(light).toContainText("40%");
  // Initiatives have a card type of their own; the zero says that no fundraiser card is listed
  // beside them.
  await expect(funds.getByTestId("community-fundraiser-card")).toHaveCount(0);
  await expectInsideScreen(funds);
  await page.screenshot({ path: "test-results/community-fundraising.png" });
  await back(funds);

  const discussions = await openSection(page, tab, "discussions", "community-discussions-page");
  await expect(discussions.getByTestId("community-empty")).toContainText("Азырынча талкуу жок");
  await page.screenshot({ path: "test-results/community-discussions.png" });
  await back(discussions);

  const news = await openSection(page, tab, "latestNews", "community-empty-page");
  // The id of this page does not name the section, so the heading is what ties it to the news.
  await expect(news.getByRole("heading", { level: 1 })).toHaveText("Акыркы кабарлар");
  await expect(news.getByTestId("community-empty")).toContainText("Азырынча маалымат жок");
  await page.screenshot({ path: "test-results/community-news.png" });
  await back(news);

  const meetings = await openSection(page, tab, "meetings", "community-meetings-page");
  await expect(meetings).toContainText("Жыйындар");
  await back(meetings);

  // Appeals have their own button on the tab and are not among the sections, so openSection does
  // not fit here.
  await tab.getByTestId("community-appeal").click();
  const appeals = page.getByTestId("community-appeals-page");
  await expect(appeals.getByTestId("community-appeal-card")).toHaveCount(1);
  await expect(appeals.getByTestId("community-appeal-card")).toContainText("Коом мүчөсү #5510");
  await expectInsideScreen(appeals);
  await page.screenshot({ path: "test-results/community-appeals.png" });
  await appeals.getByTestId("community-create").click();
  const form = page.getByTestId("community-create-form");
  await expect(form.getByRole("heading")).toHaveText("Кайрылуу түзүү");
  // The form starts with the region chosen on the tab.
  await expect(form.getByTestId("community-create-region")).toContainText("Бишкек шаары");
  const preview = form.getByTestId("community-create-preview");
  // Filling in the title is the only step between this check and the click below, so the title is
  // what unlocks the preview.
  await expect(preview).toBeDisabled();
  await settled(page);
  await page.screenshot({ path: "test-results/community-create-form-top.png" });
  await form.getByTestId("community-create-title").fill(" Жол ");
  await preview.click();
  const card = form.getByTestId("community-create-preview-card");
  await expect(card).toContainText("Жол");
  // The test sets neither author nor audience, so the card shows the choices the form starts with.
  await expect(card.getByTestId("community-preview-author")).toHaveText("Сиз • Жалпы");
  await expect(card.getByTestId("community-preview-audience")).toHaveText("Менин айылым • Жалпы эл");
  await expectInsideScreen(form);
  // The screenshot covers just the visible part of the page, so the card is scrolled into it
  // first.
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/community-create-form.png" });

  await form.getByTestId("community-create-region").click();
  // This region belongs to the draft alone. After the form is closed, the tab's label and the
  // stored preference must both still say "Бишкек шаары".
  await pickRegion(page, "Ош облусу", "Алай району");
  await expect(form.getByTestId("community-create-region")).toContainText("Алай району • Ош облусу");
  // A click goes to an element's centre by default, which the form can cover here, so a point near
  // the barrier's corner is used.
  await page.getByTestId("nav-barrier-/community/create").click({ position: { x: 20, y: 20 } });
  await expect(form).toBeHidden();
  await back(appeals);
  await expect(chip).toHaveText("Бишкек шаары");
  const stored = await readPreferences(page);
  expect(stored.profile_region_oblast).toEqual({ t: "string", v: "Бишкек шаары" });
  // Only an oblast has been saved so far, so the district's key must be missing altogether.
  expect(stored.profile_region_district).toBeUndefined();

  await tab.getByTestId("community-region").click();
  // The picker opens with the saved oblast already selected, not blank as it was for the new user.
  await expect(page.getByTestId("community-region-oblast")).toHaveValue("Бишкек шаары");
  await pickRegion(page, "Бишкек шаары", "Ленин району");
  await expect(chip).toHaveText("Ленин району • Бишкек шаары");

  // A reload drops what the page held in memory, so the label can return only from what was kept
  // outside it.
  await page.reload();
  const again = await openCommunityTab(page);
  await expect(again.getByTestId("community-region-label")).toHaveText("Ленин району • Бишкек шаары");
  // The profile menu has to show the same region as the tab, district included.
  await page.getByTestId("home-nav-item-4").click();
  await expect(
    page.getByTestId("profile-menu").getByRole("button", { name: "Аймак: Ленин району • Бишкек шаары" }),
  ).toBeVisible();
});
