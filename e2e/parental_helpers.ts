import type { Page } from "@playwright/test";
import { expect, type Person } from "./fixtures.ts";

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
  expect(res.ok(), `${method} ${path}`).toBe(true);
  return (await res.json()) as T;
}
