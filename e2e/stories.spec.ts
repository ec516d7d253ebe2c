/*
 * Plays four kinds of story from one user in another user's viewer, then deletes two of them as
 * their owner. The stories are posted straight to the API, and the viewer is driven by taps, by
 * its own advance at the end of a clip, and by the audio panel's button. Views and deletions are
 * confirmed in the server's state and not just on screen. The ids returned at creation tie each
 * step to its story, and the order of creation is the order of play.
 */
import { storiesState } from "../devserver/routes/stories.ts";
import { expect, expectInsideScreen, secondPage, signedInPair, signIn, test } from "./fixtures.ts";
import {
  storyApi as api,
  approveIdentity,
  png,
  recordedVideo,
  uploadStoryMedia as upload,
  wav,
} from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("B watches A's image, text, video and audio stories; A deletes from the viewer and from a card", async ({
  page,
  browser,
  devServer,
}) => {
  // Two users, four stories played to their ends and two deletions.
  test.setTimeout(90_000);
  const { me: bob, peer: ann } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан Сыдыкова" });
  const url = devServer.url;
  const video = await recordedVideo(page);
  approveIdentity(devServer, ann.id);
  // Posts as the peer and hands back the server's id, which the test ids and the view checks below
  // are built from.
  const story = async (body: Record<string, unknown>) =>
    ((await api(url, ann, "POST", "/stories", body)).story as { id: string }).id;
  const image = await story({ type: "image", mediaId: await upload(url, ann, png, "p.png", "image/png") });
  const text = await story({ type: "text", caption: "Бүгүн жарманке: www.example.kg/market" });
  const clip = await story({
    type: "video",
    durationMs: 2000,
    mediaId: await upload(url, ann, video, "clip.webm", "video/webm"),
  });
  const voice = await story({
    type: "audio",
    durationMs: 4000,
    caption: "Ыр",
    mediaId: await upload(url, ann, wav(4), "voice.wav", "audio/wav"),
  });
  // Asks the server whether the viewer was recorded. An unknown story counts as unseen, so polling
  // simply continues.
  const seenBy = (id: string) => storiesState(devServer).stories.get(id)?.viewers.has(bob.id) ?? false;

  // The stories were posted behind the app's back; the reload makes it fetch them.
  await page.reload();
  const row = page.getByTestId("story-row");
  const annCircle = row.getByTestId(`story-circle-${ann.id}`);
  await expect(annCircle).toBeVisible();
  await expect(annCircle).toHaveAttribute("data-viewed", "false");
  await expect(annCircle.getByTestId("story-count-badge")).toHaveText("4");
  await expect(row.getByTestId("my-story-circle")).toContainText("Статус кой");
  await expectInsideScreen(row, ["story-row"]);
  await page.screenshot({ path: test.info().outputPath("story-row.png") });

  await annCircle.click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", image);
  await expect(viewer.getByTestId("story-owner-name")).toHaveText("Айжан Сыдыкова");
  await expect(viewer.getByTestId(`story-image-${image}`)).toHaveAttribute("src", /^blob:/);
  // The viewer is not the owner here, so no delete button may show; the owner's page finds one
  // later.
  await expect(viewer.getByTestId("story-viewer-delete")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("story-viewer-image.png") });
  // Waits for the server to record the view before the tap leaves this story.
  await expect.poll(() => seenBy(image)).toBe(true);
  // A tap at x = 60 on the 390 wide screen moves on to the next story, although it lies near the
  // left edge.
  await page.mouse.click(60, 420);

  await expect(viewer).toHaveAttribute("data-story-id", text);
  const link = viewer.getByTestId(`story-link-action-${text}`);
  await expect(link).toBeVisible();
  await expectInsideScreen(viewer);
  await page.screenshot({ path: test.info().outputPath("story-viewer-text.png") });
  // Routed on the context because the link opens a new page, which a route on this page would not
  // cover. The canned answer keeps the test off the real network.
  await page
    .context()
    .route("https://www.example.kg/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>market</p>" }),
    );
  // The wait starts before the click; begun afterwards, it could miss the popup.
  const popup = page.waitForEvent("popup");
  await link.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toContain("https://www.example.kg/market");
  // A null opener means the opened site gets no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  await expect.poll(() => seenBy(text)).toBe(true);
  await page.mouse.click(60, 420);

  // The video and the audio advance by themselves when they end.
  await expect(viewer).toHaveAttribute("data-story-id", clip);
  await expect(viewer.getByTestId(`story-video-${clip}`)).toHaveAttribute("src", /^blob:/);
  // The 15 seconds cover loading plus the 2 second clip; no tap is made, so the advance is the
  // viewer's own.
  await expect(viewer).toHaveAttribute("data-story-id", voice, { timeout: 15_000 });
  const audioPanel = viewer.getByTestId(`story-audio-player-${voice}`);
  await expect(audioPanel).toContainText("Ыр");
  await expect(audioPanel.getByTestId("story-audio-length")).toHaveText("00:04");
  await page.screenshot({ path: test.info().outputPath("story-viewer-audio.png") });
  // The panel's button pauses the story by hand and lets it go on; the press does not skip the story.
  const toggle = audioPanel.getByTestId("story-audio-toggle");
  await expect(toggle).toHaveAccessibleName("Тындыруу");
  await toggle.click();
  await expect(toggle).toHaveAccessibleName("Ойнотуу");
  // The press landed inside the viewer, where a tap elsewhere skips; the id must still be the
  // audio story's.
  await expect(viewer).toHaveAttribute("data-story-id", voice);
  await toggle.click();
  await expect(toggle).toHaveAccessibleName("Тындыруу");
  // With no story left after the audio, the viewer closes itself.
  await expect(viewer).toHaveCount(0, { timeout: 15_000 });
  for (const id of [image, text, clip, voice]) await expect.poll(() => seenBy(id)).toBe(true);

  const storiesScreen = page.getByTestId("stories-screen");
  await expect(storiesScreen.getByTestId(`story-card-${ann.id}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stories-screen.png") });
  await expectInsideScreen(storiesScreen);
  await storiesScreen.getByLabel("Артка").click();
  // The same circle read "false" before playback, and turns once all four stories are seen.
  await expect(annCircle).toHaveAttribute("data-viewed", "true");

  // A deletes one story from the viewer and another from its card's long press.
  const { page: annPage } = await secondPage(browser, devServer);
  // The owner signs in on a second page, while the first stays signed in as the viewer.
  await signIn(annPage, ann);
  await annPage.reload();
  await annPage.getByTestId("my-story-circle").getByRole("button", { name: "Менин" }).click();
  const annViewer = annPage.getByTestId("story-viewer");
  await expect(annViewer).toBeVisible();
  // Takes the id from the viewer instead of assuming which story opens first, and takes it before
  // the deletion closes the viewer.
  const shownId = await annViewer.getAttribute("data-story-id");
  await annViewer.getByTestId("story-viewer-delete").click();
  await annPage.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(annViewer).toHaveCount(0);
  await expect.poll(() => storiesState(devServer).stories.has(shownId ?? "")).toBe(false);
  const card = annPage.getByTestId(`story-card-${ann.id}`);
  await expect(card).toBeVisible();
  // The long press is made from raw mouse steps, which need coordinates; boundingBox gives null
  // for a card that is not visible.
  const box = await card.boundingBox();
  if (!box) throw new Error("no card");
  await annPage.mouse.move(box.x + 40, box.y + box.height / 2);
  // Holds the button until the sheet appears, so the press lasts as long as the app needs and no
  // fixed delay is guessed.
  await annPage.mouse.down();
  await expect(annPage.getByTestId("story-delete-sheet")).toBeVisible();
  await annPage.mouse.up();
  await annPage.getByTestId("story-delete-confirm").click();
  await expect(annPage.getByText("Окуя өчүрүлдү")).toBeVisible();
  // the first deletion's message may still show: the second counts once the server has it, which
  // waits for the sheet to close (slow on a loaded machine)
  // the worker's devserver holds other tests' stories too: only A's count
  const annStories = () =>
    [...storiesState(devServer).stories.values()].filter((story) => story.userId === ann.id).length;
  // Four posted, less one deleted in the viewer and one from the card, leaves 2.
  await expect.poll(annStories, { timeout: 15_000 }).toBe(2);
});
