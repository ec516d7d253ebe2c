import type { Browser, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { type Person, secondPage, signedInPair, signIn } from "./fixtures.ts";

/**
 * Two users: B ("Бакыт") signed in on `page`, A ("Айжан") on a second 390 px page with the story
 * composer open from the chat list's story row and the gallery it opens at once closed.
 */
export async function openComposerAsAuthor(
  page: Page,
  browser: Browser,
  devServer: DevServer,
): Promise<{ viewer: Person; author: Person; authorPage: Page }> {
  const { me: viewer, peer: author } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  const { page: authorPage } = await secondPage(browser, devServer);
  await authorPage.setViewportSize({ width: 390, height: 844 });
  await signIn(authorPage, author);
  await authorPage.reload();
  await authorPage.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  await authorPage.getByTestId("story-gallery-close").click();
  return { viewer, author, authorPage };
}
