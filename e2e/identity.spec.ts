/*
 * Takes one user through the identity check in a real page, from the SMS step-up to the approved
 * card, against a dev server that the test also reads and steers. The user and session are made in
 * the server and written into the page's preferences, so no sign-in screen is passed. The SMS code
 * and the operator's decision go through test endpoints, while the stored photos and the request
 * id are read straight from the server's state. The steps build on each other: a confirmed phone
 * opens the form, the draft opens the photo rows, and three uploaded photos open submission.
 */
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import {
  makeJpeg,
  noisePainter,
  withExifOrientation,
} from "../src/features/identity/test_support/identity_image_fixtures.ts";
import { expect, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

/**
 * The random part is padded to seven digits, so 4217 gives +996550004217 and the length never
 * varies. Two calls can still draw the same number.
 */
function freshPhone(): string {
  return `+99655${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

/**
 * Polls because the code may not be on the server yet when the page reports it sent. A refused
 * request counts as an empty string and is tried again; what is returned is the last value polled,
 * the one that matched six digits.
 */
async function identitySms(server: DevServer, userId: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/api/__test/identity-sms?userId=${encodeURIComponent(userId)}`);
      if (!res.ok) return "";
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

test("SMS step-up, form, three photos, submission, polling and the approved card", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const user = usersOf(devServer).create({ phone: freshPhone(), name: "Асель Бекова" });
  const session = devServer.sessions.issue(user.id, `device-${user.id}`);
  // Comes before the first load so that the page's timers run on this clock. Time goes on flowing
  // by itself until the jumps near the end.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: session.accessToken },
  });
  // Coming from "/", this changes only the hash and loads no new document. The reload after it is
  // what starts the app again with the preferences just written.
  await page.goto("/#/dev/identity");
  await page.reload();

  const screen = page.getByTestId("identity_verification_screen");
  // the first screen after a cold start, given the time sign-in gets for its first screen
  await expect(screen.getByTestId("identity_status_not_started")).toBeVisible({ timeout: 15_000 });
  // A count of zero passes at once on a page still loading, so this means something only after the
  // status above is visible.
  await expect(screen.getByTestId("identity_request_form")).toHaveCount(0);

  // The SMS step-up.
  await screen.getByTestId("identity_phone_challenge").click();
  await expect(screen.getByTestId("identity_message")).toHaveText("SMS код жөнөтүлдү.");
  await screen.getByTestId("identity_phone_code").fill(await identitySms(devServer, user.id));
  await screen.getByTestId("identity_phone_verify").click();
  await expect(screen.getByTestId("identity_message")).toHaveText("Телефон номери тастыкталды.");

  // The personal data form.
  await screen.getByTestId("identity_full_name").fill("Асель Бекова");
  // The spaces here and the lower-case letters below are typed as a user might; the draft status
  // afterwards shows that the form takes such input.
  await screen.getByTestId("identity_personal_number").fill("20101 1990 0012");
  await screen.getByTestId("identity_document_number").fill("an 1234567");
  await screen.getByTestId("identity_consent").check();
  await screen.getByTestId("identity_create_request").click();
  await expect(screen.getByTestId("identity_status_draft")).toBeVisible();
  await expect(screen.getByTestId("identity_artifacts_card")).toBeVisible();
  // The draft exists but has no photos yet; the same attribute is checked again once all three are
  // uploaded.
  await expect(screen.getByTestId("identity_submit_request")).toHaveAttribute("aria-disabled", "true");

  // Each entry is an artifact type, a file name and the bytes. The type ends the test ids of the
  // row and its gallery button and is also the key of the stored artifact.
  const photos = [
    // A phone camera's own file: 4000 × 3000, stored on its side with EXIF orientation 6.
    [
      "id_front",
      "IMG_20261221_101502.jpg",
      withExifOrientation(
        makeJpeg(4000, 3000, (x, y) =>
          x < 600 && y < 400 ? [230, 20, 20] : [(x >> 4) & 255, (y >> 4) & 255, 200],
        ),
        6,
      ),
    ],
    ["id_back", "back.jpg", makeJpeg(1200, 900, (x, y) => [(x * 7) % 256, (y * 3) % 256, 60])],
    // Noise: a long encode with a shrink step, during which the page must stay responsive.
    ["selfie", "selfie.jpg", makeJpeg(1800, 1400, noisePainter(11), 6)],
  ] as const;
  for (const [type, name, bytes] of photos) {
    // The wait starts before the click, since a chooser that opened earlier would be missed. It is
    // awaited only after the click, which is what opens it.
    const chooser = page.waitForEvent("filechooser");
    await screen.getByTestId(`identity_gallery_artifact_${type}`).click();
    await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
    const row = screen.getByTestId(`identity_artifact_${type}`);
    if (type === "selfie") {
      // Typing while the photo is prepared in the worker: the field follows before the upload ends.
      await screen.getByTestId("identity_edit_draft_details").click();
      const field = screen.getByTestId("identity_full_name");
      await field.fill("");
      await field.pressSequentially("Ак", { delay: 10 });
      await expect(field).toHaveValue("Ак");
      // Still not uploaded after the typing, so the field answered while the photo was in work.
      // This needs the preparation to outlast the typing, hence the slow noise image.
      await expect(row).toHaveAttribute("data-uploaded", "false");
      await expect(screen.getByTestId("identity_camera_artifact_selfie")).toHaveAttribute(
        "aria-disabled",
        "true",
      );
    }
    // Each photo ends before the next one starts, so only one is ever being prepared.
    await expect(row).toHaveAttribute("data-uploaded", "true", { timeout: 30_000 });
  }
  const stored = [
    ...(
      devServer.state.get("identity") as { cases: Map<string, { artifacts: Map<string, unknown> }> }
    ).cases.values(),
  ];
  type StoredArtifact = { contentType: string; sizeBytes: number; width: number; height: number };
  // Looks through the cases of all users and takes the first one holding that type, so it relies
  // on this test's case being the only one with photos. The type has to be stored already, or the
  // lookup throws.
  const storedArtifact = (type: string) =>
    stored.find((entry) => entry.artifacts.has(type))!.artifacts.get(type) as StoredArtifact;
  // 4000 × 3000 scaled by 0.6 is 2400 × 1800, and turning it upright swaps the sides to 1800 ×
  // 2400. Turned twice or not at all, the numbers would differ.
  const front = storedArtifact("id_front");
  // Fitted to 2400 px by the picker and turned upright once.
  expect([front.contentType, front.width, front.height]).toEqual(["image/png", 1800, 2400]);
  const selfie = storedArtifact("selfie");
  expect(selfie.contentType).toBe("image/png");
  // The limit is 5 × 1024 × 1024 bytes.
  expect(selfie.sizeBytes).toBeLessThanOrEqual(5_242_880);
  // Turned upright (orientation 6) and shrunk once.
  expect(selfie.height).toBeGreaterThan(selfie.width);
  // Turned but not shrunk, the 1800 × 1400 photo would be exactly 1800 high, so anything lower
  // proves the shrink step ran.
  expect(selfie.height).toBeLessThan(1800);

  // Submission.
  await expect(screen.getByTestId("identity_submit_request")).not.toHaveAttribute("aria-disabled", "true");
  await screen.getByTestId("identity_submit_request").click();
  await page.getByTestId("identity_submit_confirm").click();
  await expect(screen.getByTestId("identity_status_pending")).toBeVisible();
  await expect(screen.getByTestId("identity_message")).toHaveText("Арыз текшерүүгө жөнөтүлдү.");

  // An operator approves; the next poll, 30 s later, shows the approved card.
  const requestId = [
    ...(
      devServer.state.get("identity") as { cases: Map<string, { id: string; userId: string }> }
    ).cases.values(),
  ].find((entry) => entry.userId === user.id)!.id;
  const review = await fetch(`${devServer.url}/api/__test/identity/review`, {
    method: "POST",
    body: JSON.stringify({ requestId, decision: "approve" }),
  });
  expect(review.status).toBe(200);
  // The approval is so far known only to the server; the page keeps the pending status until it
  // asks again.
  await expect(screen.getByTestId("identity_status_pending")).toBeVisible();
  // Jumps the page's clock and fires the poll that falls due, so the test doesn't wait half a
  // minute.
  await page.clock.fastForward(30_000);
  await expect(screen.getByTestId("identity_approved_transition")).toBeVisible();
  await expect(screen.getByTestId("identity_status_approved")).toBeVisible();
  await page.clock.fastForward(3_000);
  await expect(screen.getByTestId("identity_approved_transition")).toHaveCount(0);
});
