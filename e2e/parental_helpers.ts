/*
 * Adds a child over HTTP as a signed-in person, has a test route mark it verified, and then walks
 * the reloaded page through the home navigation to the parental dashboard.
 */
import type { Page } from "@playwright/test";
import { expect, type Person, signIn } from "./fixtures.ts";

/** A parental API call as the given person; it must succeed. */
export async function api<T>(
  page: Page,
  me: Person,
  method: string,
  path: string,
  data?: unknown,
): Promise<T> {
  const res = await page.request.fetch(`/api${path}`, {
    method,
    headers: { authorization: `Bearer ${me.token}` },
    data,
  });
  // The method and path serve as the assertion message, so a failed setup call names itself in the
  // report.
  expect(res.ok(), `${method} ${path}`).toBe(true);
  return (await res.json()) as T;
}

/** A signed-in parent with one verified child, on the dashboard. */
export async function openDashboard(page: Page, me: Person, certificate: string): Promise<string> {
  await signIn(page, me);
  const added = await api<{ child: { id: string } }>(page, me, "POST", "/parental-control/children", {
    fullName: "Айгерим Асанова",
    dateOfBirth: "2012-04-18",
    certificateNumber: certificate,
  });
  const checked = await page.request.post("/api/__test/parental/check", {
    data: { childId: added.child.id, outcome: "verified" },
  });
  expect(checked.ok()).toBe(true);
  // The child was added behind the page's back; loading afresh drops whatever the page had read
  // before it existed.
  await page.reload();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByTestId("module-card-parentControl").getByRole("button").click();
  await expect(page.getByTestId("parental-quick-actions")).toBeVisible();
  return added.child.id;
}
