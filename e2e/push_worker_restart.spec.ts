/*
 * Checks that push handling survives a stop of the service worker while a second, passive tab of
 * A's profile sits in front. pushPair and waitingInFront set up the tabs, pushWorkerControl stops
 * and wakes the worker, and B's messages supply the payloads, which are read from the devserver
 * and delivered by hand. The restart falls between showing the first notification and tapping it.
 */
import { expect, test } from "./fixtures.ts";
import { pushesTo, pushPair, pushWorkerControl, tapShown, waitingInFront } from "./push_pair.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

test("after the push worker restarts, a focused waiting tab still holds back no push, and a tap on a notification shown before reaches the instance", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  // The order matters: waitingInFront needs the signed-up holder tab, and pushWorkerControl waits
  // for the worker registration in that same context.
  const pair = await pushPair(browser, devServer, pageB);
  const { contextA, holder, decisions, a } = pair;
  const waiting = await waitingInFront(pair);
  const { deliver, stop, restart } = await pushWorkerControl(pair, devServer);

  await send(pageB, "Салам, Асель!");
  await expect.poll(async () => (await pushesTo(devServer, a)).length).toBe(1);
  await deliver((await pushesTo(devServer, a))[0]!);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(1);
  expect(decisions[0]).toMatchObject({ suppressionDecision: false, notificationDisplayed: true });
  await expect
    .poll(() => shownNotifications(holder), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!" }]);

  // the notification shown before the restart, tapped after it, opens the conversation in the instance
  await tapShown(await restart());
  await expect(
    holder.getByTestId("conversation-screen").getByText("Салам, Асель!", { exact: true }),
  ).toBeVisible({ timeout: 15_000 });
  // The tap must leave the front tab alone: it stays on the passive screen and opens no
  // conversation.
  await expect(waiting.getByTestId("instance-passive-screen")).toBeVisible();
  await expect(waiting.getByTestId("conversation-screen")).toHaveCount(0);

  // a push that wakes a stopped worker is still shown while the waiting tab is in front
  await stop();
  await send(pageB, "Кечинде чалам");
  await expect.poll(async () => (await pushesTo(devServer, a)).length).toBe(2);
  // pushesTo returns the full history, oldest first, so the second message is at index 1.
  await deliver((await pushesTo(devServer, a))[1]!);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(2);
  expect(decisions[1]).toMatchObject({ suppressionDecision: false, notificationDisplayed: true });
  // Exact equality also requires the first message's notification to be gone by now.
  await expect
    .poll(() => shownNotifications(holder), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Кечинде чалам" }]);
  await contextA.close();
});
