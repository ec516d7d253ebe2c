/*
 * Runs a community meeting from two browser pages through the `communityLiveProbe` global instead
 * of the visible controls: `probe` calls a named action in a page, and `snapshot` reads the room
 * state back for the assertions. Both pages sign in and open the probe first, then the host
 * creates a meeting whose id carries the run through opening, request, approval and end. What one
 * page does reaches the other in its own time, so those effects are polled.
 */
import type { Page } from "@playwright/test";
import { expect, person, secondPage, signIn, test } from "./fixtures.ts";

test.setTimeout(120_000);

type Snapshot = {
  state: string;
  role: string;
  error: string | null;
  microphone: boolean;
  camera: boolean;
  meetingStatus: string | null;
  requests: { id: string; type: string; status: string; userName: string }[];
  participants: {
    name: string;
    isLocal: boolean;
    isMuted: boolean;
    isSpeaking: boolean;
    hasVideo: boolean;
  }[];
};
type Probe = Record<string, (...args: unknown[]) => unknown>;

async function openProbe(page: Page): Promise<void> {
  await page.goto("/?probe=community-live");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // A visible app root does not show that the probe is installed. Without this wait, the first
  // call could look up an action on undefined and throw.
  await page.waitForFunction(() => "communityLiveProbe" in globalThis);
}

/**
 * `page.evaluate` takes a single serializable argument, so the action and its arguments travel as
 * one tuple. An unknown action name gives undefined instead of an error, because of the `?.` call.
 */
const probe = (page: Page, action: string, ...args: unknown[]) =>
  page.evaluate(
    async ([name, rest]) =>
      await (globalThis as unknown as { communityLiveProbe: Probe }).communityLiveProbe[name as string]?.(
        ...(rest as unknown[]),
      ),
    [action, args] as const,
  );

const snapshot = async (page: Page) => (await probe(page, "snapshot")) as Snapshot;

test("a host broadcasts to a viewer through the loopback room, promotes them to speak and ends the meeting", async ({
  page: hostPage,
  devServer,
  browser,
}) => {
  const { page: viewerPage } = await secondPage(browser, devServer);
  const host = person(devServer, "Асель");
  const viewer = person(devServer, "Бекзат");
  for (const [page, who] of [
    [hostPage, host],
    [viewerPage, viewer],
  ] as const) {
    await signIn(page, who);
    await openProbe(page);
  }

  const meetingId = (await probe(hostPage, "create", "Айыл жыйыны")) as string;
  expect(meetingId).toBeTruthy();
  await probe(hostPage, "open", meetingId);
  expect(await snapshot(hostPage)).toMatchObject({
    state: "live",
    role: "host",
    microphone: true,
    camera: true,
  });

  const listed = (await probe(viewerPage, "listMeetings")) as { meetings: { id: string; title: string }[] };
  expect(listed.meetings.map((m) => m.title)).toContain("Айыл жыйыны");
  await probe(viewerPage, "open", meetingId);
  expect(await snapshot(viewerPage)).toMatchObject({
    state: "live",
    role: "viewer",
    microphone: false,
    camera: false,
  });

  // the viewer receives the host's picture page to page
  await expect
    .poll(async () => (await snapshot(viewerPage)).participants.map((p) => [p.name, p.isLocal, p.hasVideo]))
    .toContainEqual(["Асель", false, true]);
  // The `hasVideo` flag comes from the room state; a width above 0 also needs the video itself to
  // have arrived.
  await expect
    .poll(async () => ((await probe(viewerPage, "videoSize", "Асель")) as { width: number }).width, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  // a viewer may not switch the microphone on
  await probe(viewerPage, "toggleMicrophone");
  expect((await snapshot(viewerPage)).microphone).toBe(false);

  expect(await probe(viewerPage, "submitRequest", "speak", "Сөз берсеңиз", true)).toBe(true);
  await expect
    .poll(async () => (await snapshot(hostPage)).requests.map((r) => [r.type, r.status, r.userName]))
    .toEqual([["speak", "pending", "Бекзат"]]);
  // The poll above has pinned the list to exactly one request, so index 0 is the viewer's.
  const requestId = (await snapshot(hostPage)).requests[0]!.id;
  await probe(hostPage, "decide", requestId, "approved");

  // the update makes the viewer a speaker with the right to publish
  await expect.poll(async () => (await snapshot(viewerPage)).role).toBe("speaker");
  await expect
    .poll(async () => {
      // The toggle is pressed only while the microphone is off, since a second press would switch
      // it off again. Once an error is set, the rounds only read until the poll times out.
      const s = await snapshot(viewerPage);
      if (!s.microphone && s.error === null) await probe(viewerPage, "toggleMicrophone");
      return (await snapshot(viewerPage)).microphone;
    })
    .toBe(true);
  await expect
    .poll(async () => (await snapshot(hostPage)).participants.find((p) => p.name === "Бекзат")?.isMuted)
    .toBe(false);

  expect(await probe(hostPage, "endForEveryone")).toBe(true);
  expect((await snapshot(hostPage)).state).toBe("ended");
  await expect.poll(async () => (await snapshot(viewerPage)).state).toBe("ended");
  const after = (await probe(viewerPage, "listMeetings")) as { meetings: { id: string }[] };
  expect(after.meetings.map((m) => m.id)).not.toContain(meetingId);
});
