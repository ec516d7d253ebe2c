/*
 * Drives the update dialog and the release strip through the browser. The dialog tests first post
 * an offer to the devserver, then load the app, whose start-up check picks that offer up; the
 * order matters because the check runs while the page starts. The offer is state on the server, so
 * it is reset after each test. The strip test takes another path: it clicks through the decisions
 * on a development page and compares the rendered text and colours.
 */
import type { Page } from "@playwright/test";
import { expect, expectBox, test } from "./fixtures.ts";

// The 390 pixel width is repeated in the dialog's bounds check below, so the two must change
// together.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Call this before opening the page. The body is posted unchanged, and a status other than 200
 * fails here rather than later as a missing dialog.
 */
async function offer(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post("/api/__test/app-update/offer", { data: body });
  expect(answer.status()).toBe(200);
}

/** Resolves once the start-up check has given up on an answer, with the reason it logged. */
function checkFailure(page: Page): Promise<string> {
  // The wait hears only messages logged after it is set up, so it has to be called before the
  // navigation and awaited afterwards.
  return page
    .waitForEvent("console", (message) => message.text().startsWith("[AppUpdate] check failed: "))
    .then((message) => message.text());
}

// Runs after failed tests too, so an offer left on the server does not open a dialog in the next
// test.
test.afterEach(async ({ page }) => {
  await page.request.post("/api/__test/app-update/reset", { data: {} });
});

test("a newer build opens the dialog at start-up with its version line and “Кийин”, which closes it", async ({
  page,
}) => {
  await offer(page, { versionCode: 130, versionName: "1.3.0" });
  await page.goto("/");
  const dialog = page.getByTestId("app-update-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText("Жаңыртуу жеткиликтүү");
  await expect(page.getByTestId("app-update-version")).toHaveText("Версия 1.3.0 (130)");
  await expect(page.getByTestId("app-update-changelog")).toHaveText(
    "Коопсуздук жана туруктуулук жакшыртылды.",
  );
  // An array is matched by count and order, so an extra button would fail as well.
  await expect(dialog.getByRole("button")).toHaveText(["Кийин", "Жаңыртуу"]);
  const box = await dialog.boundingBox();
  // A missing box is null and fails the comparison with true. For example, x 20 with width 350
  // ends at 370 and passes, while width 380 would end at 400 and fail.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await page.screenshot({ path: "test-results/screens/app-update-dialog.png" });
  await dialog.getByRole("button", { name: "Кийин" }).click();
  await expect(dialog).toBeHidden();
});

test("a forced update has no “Кийин” and stays through Escape and a tap outside", async ({ page }) => {
  await offer(page, { versionCode: 130, versionName: "1.3.0", verdict: "update_required" });
  await page.goto("/");
  const dialog = page.getByTestId("app-update-dialog");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("app-update-required")).toHaveText(
    "Колдонмону улантып колдонуу үчүн аны жаңыртуу талап кылынат.",
  );
  await expect(dialog.getByRole("button")).toHaveText(["Жаңыртуу"]);
  await page.keyboard.press("Escape");
  // A point close to the top left corner, away from the dialog, stands for the tap outside.
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: "test-results/screens/app-update-dialog-forced.png" });
});

for (const answer of ["tampered", "unsigned"] as const) {
  test(`a ${answer} answer shows no dialog`, async ({ page }) => {
    await offer(page, { versionCode: 130, answer, forceUpdate: true });
    const failure = checkFailure(page);
    await page.goto("/");
    // Waiting for the logged failure first gives the absence check below its meaning: before the
    // check has ended, a missing dialog would prove nothing.
    expect(await failure).toBe("[AppUpdate] check failed: FormatException(UPDATE_SIGNATURE_INVALID)");
    await expect(page.getByTestId("auth-screen")).toBeVisible();
    await expect(page.getByTestId("app-update-dialog")).toHaveCount(0);
  });
}

test("“Жаңыртуу” in the browser build reloads the app", async ({ page }) => {
  await offer(page, { versionCode: 130, versionName: "1.3.0" });
  await page.goto("/");
  await expect(page.getByTestId("app-update-dialog")).toBeVisible();
  // The mark lives on the window object of the current document. A real reload replaces that
  // object, so reading the mark afterwards falls back to false.
  await page.evaluate(() => {
    (window as { beforeUpdate?: boolean }).beforeUpdate = true;
  });
  // Set up before the click, since a quick reload could otherwise fire its load event before
  // anyone listens.
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Жаңыртуу" }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false)).toBe(false);
  // The reloaded page runs its own check; the build is still offered.
  await expect(page.getByTestId("app-update-dialog")).toBeVisible();
});

test("each release decision shows its text and colour on the top strip", async ({ page }) => {
  await page.goto("/#/dev/release-banner");
  await expect(page.getByTestId("release-banner-lab")).toBeVisible();
  const strip = page.getByTestId("release-lifecycle-banner");
  await expect(strip).toHaveCount(0);
  // A custom property read directly gives its declared text. Applying it to an attached element
  // makes the browser resolve it to a computed colour whose channels can be compared with the
  // strip's.
  const error = await page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--app-error)";
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  });
  // Each row holds the decision name used in the button's test id, the text, the background and
  // the foreground. A null background means it is compared with the theme's error colour instead
  // of a fixed value.
  const looks = [
    [
      "WARN_UPDATE",
      "Колдонмонун жаңы версиясы жеткиликтүү",
      "rgba(251, 191, 36, 0.97)",
      "rgba(0, 0, 0, 0.87)",
    ],
    ["LIMIT_CAPABILITIES", "Бул версия эскирип калды", "rgba(251, 191, 36, 0.97)", "rgba(0, 0, 0, 0.87)"],
    ["FORCE_UPDATE", "Колдонмону жаңыртуу талап кылынат", null, "rgb(255, 255, 255)"],
  ] as const;
  for (const [wire, text, background, foreground] of looks) {
    await page.getByTestId(`release-banner-lab-${wire}`).click();
    await expect(strip).toHaveText(text);
    const colours = await strip.evaluate((node) => {
      const style = getComputedStyle(node);
      return {
        background: style.backgroundColor,
        foreground: style.color,
        height: node.getBoundingClientRect().height,
      };
    });
    expect(colours.foreground).toBe(foreground);
    if (background) expect(colours.background).toBe(background);
    else {
      // The theme's error colour at 96 %.
      const [r, g, b] = error.match(/\d+/g)!.map(Number);
      // The computed value may be written with channels from 0 to 255 or as fractions from 0 to 1.
      // The alpha is the last number in both forms.
      const mixed = colours.background.match(/[\d.]+/g)!.map(Number);
      expect(mixed.at(-1)).toBeCloseTo(0.96, 2);
      // Fractions are scaled back to bytes before comparing: 0.8 becomes 204, while a channel
      // already given as 204 stays as it is.
      expect(mixed.slice(0, 3).map((v) => (v <= 1 ? Math.round(v * 255) : v))).toEqual([r, g, b]);
    }
    await expectBox(strip, { height: 40 });
    await page.screenshot({ path: `test-results/screens/release-banner-${wire.toLowerCase()}.png` });
  }
  // The last decision must take the strip away again, which also shows that it does not linger
  // from the row before.
  await page.getByTestId("release-banner-lab-ALLOW").click();
  await expect(strip).toHaveCount(0);
});
