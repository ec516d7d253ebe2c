/*
 * Measures an element and its descendants in the browser and fails with a list of those that cross
 * the left or right edge of the window.
 */
import type { Locator } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** Every visible element lies within the 390 px wide viewport. */
export async function expectInsideScreen(root: Locator): Promise<void> {
  const outside = await root.evaluate((element) => {
    const bad: string[] = [];
    for (const el of [element, ...element.querySelectorAll("*")]) {
      const box = el.getBoundingClientRect();
      // An element without a box has no edge to compare.
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
        bad.push(`${el.tagName}.${el.className} ${box.left}-${box.right}`);
    }
    return bad;
  });
  expect(outside).toEqual([]);
}
