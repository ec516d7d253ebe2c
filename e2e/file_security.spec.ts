/*
 * Checks that a protected picture uploaded by one user shows up for another, once as a profile
 * avatar and once on a market card. Each test prepares the owner's side with plain HTTP calls
 * under the owner's token, then signs the page in as the other person. The file id returned by the
 * upload ties the halves together: the image on the page must carry it, and must have a blob:
 * address as its source.
 */
import { expect, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** A 1×1 PNG. */
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test("a user sees another's protected avatar, downloaded under a grant", async ({ page, devServer }) => {
  const owner = person(devServer, "Айжан Сыдыкова");
  const viewer = person(devServer, "Бакыт");
  const form = new FormData();
  form.append("avatar", new Blob([pixel], { type: "image/jpeg" }), "avatar.jpg");
  // No content type is set by hand, since fetch writes the multipart boundary itself when the body
  // is a FormData.
  const uploaded = await fetch(`${devServer.url}/api/upload/avatar`, {
    method: "POST",
    headers: { authorization: `Bearer ${owner.token}` },
    body: form,
  });
  expect(uploaded.status).toBe(200);
  const fileId = ((await uploaded.json()) as { secureFileId: string }).secureFileId;

  const grants: string[] = [];
  // Registered before the sign-in, so a file request made at any point of the visit ends up in the
  // list.
  page.on("request", (request) => {
    if (request.url().includes("/file-security/")) grants.push(new URL(request.url()).pathname);
  });
  await signIn(page, viewer);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.goto(`/#/user/${owner.id}`);
  await expect(page.getByTestId("user-profile-name")).toHaveText("Айжан Сыдыкова");
  const image = page.getByTestId("user-profile-avatar-image");
  await expect(image).toBeVisible();
  await expect(image).toHaveAttribute("data-file-id", fileId);
  await expect(image).toHaveAttribute("src", /^blob:/);
  // naturalWidth is 0 until the picture is decoded; 1 is the true width of the uploaded pixel, so
  // the bytes really arrived.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(page.getByTestId("user-profile-avatar-initials")).toHaveCount(0);
  // toEqual compares the full list in order: a status check, then the grant, then the download. A
  // repeated or extra request would fail it as well.
  expect(grants).toEqual([
    `/api/file-security/files/${fileId}/status`,
    `/api/file-security/files/${fileId}/authorize-download`,
    `/api/file-security/files/${fileId}/download`,
  ]);
  const box = await page.getByTestId("user-profile-avatar").boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: "test-results/secure-avatar-other-user.png" });
});

test("a buyer sees a listing's protected picture, opened under the listing", async ({ page, devServer }) => {
  const seller = person(devServer, "Сатуучу");
  const buyer = person(devServer, "Алуучу");
  // Speaks as the seller and puts /api before the path. The caller's headers are spread last, so
  // they win over the defaults; they must be a plain object, as spreading a Headers instance
  // yields nothing.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${devServer.url}/api${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${seller.token}`,
        "content-type": "application/json",
        ...init.headers,
      },
    });
  const form = new FormData();
  form.append("purpose", "marketplace_media");
  form.append("mediaType", "image");
  form.append("file", new Blob([pixel], { type: "image/png" }), "car.png");
  const uploaded = await fetch(`${devServer.url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${seller.token}` },
    body: form,
  });
  const fileId = ((await uploaded.json()) as { secureFileId: string }).secureFileId;
  // The listing refers to the file by id, so the test waits until the file is reported as
  // available before creating it.
  await expect
    .poll(
      async () =>
        ((await (await api(`/file-security/files/${fileId}/status`)).json()) as { status: string }).status,
    )
    .toBe("available");
  const created = await api("/market", {
    method: "POST",
    body: JSON.stringify({
      title: "Коопсуз сүрөттүү машина",
      price: 1000,
      status: "submit",
      mediaItems: [{ secureFileId: fileId }],
    }),
  });
  expect(created.status).toBe(200);
  // A submitted listing waits for review; the devserver's hook passes it.
  const { id } = (await created.json()) as { id: string };
  expect((await api(`/__test/market/listings/${id}/approve`, { method: "POST" })).status).toBe(200);

  await signIn(page, buyer);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-2").click();
  // Picked by title, because the market may show other listings beside this one.
  const card = page
    .locator('[data-testid^="market-classified-card:"]')
    .filter({ hasText: "Коопсуз сүрөттүү машина" });
  await expect(card).toBeVisible();
  const picture = card.getByTestId("market-secure-image");
  await expect(picture).toHaveAttribute("data-file-id", fileId);
  await expect(picture).toHaveAttribute("src", /^blob:/);
  // The fallback must be absent too, so the card cannot show both the picture and the notice that
  // it is unavailable.
  await expect(card.getByTestId("market-secure-image-unavailable")).toHaveCount(0);
  const box = await card.boundingBox();
  // The card's right edge, x plus width, must stay within the 390 px viewport.
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: "test-results/secure-market-picture.png" });
});
