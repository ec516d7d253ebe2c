/*
 * Runs the e2e specs on four parallel workers without retries, in headless Chromium with camera
 * and microphone granted; setting PLAYWRIGHT_JSON_OUTPUT_NAME adds a JSON report.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : "list",
  use: {
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    permissions: ["camera", "microphone"],
    trace: "off",
  },
});
