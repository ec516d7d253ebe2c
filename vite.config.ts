import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { loadAppUpdateDevKey } from "./scripts/app_update_dev_key.ts";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";
import { addCompileHints, type HintedOutput } from "./scripts/compile_hints.ts";
import {
  firstScreenChunkName,
  startupChunks,
  withoutPageLoadedFiles,
} from "./scripts/first_screen_chunks.ts";
import { defaultLookHead } from "./src/core/theme/default_look_head.ts";
import {
  earlyPreferencesReadScript,
  preferencesDatabaseName,
  preferencesStoreName,
} from "./src/platform/preferences/early_preferences_read.ts";

const executablePath = findChromium();
// The key version answers are checked with; without a setting, the checkout's development key.
process.env.VITE_APP_UPDATE_PUBLIC_KEY ||= loadAppUpdateDevKey().publicKeySpki;

export default defineConfig({
  plugins: [
    {
      // the built page reads the preferences while its script loads; tests' pages read for themselves
      name: "early-preferences-read",
      apply: "build",
      // after the title, ahead of the stylesheet, which a classic script would wait for
      transformIndexHtml: (html) =>
        html.replace(
          "</title>",
          `</title>\n    <script>${earlyPreferencesReadScript(preferencesDatabaseName, preferencesStoreName)}</script>`,
        ),
    },
    {
      // the built page carries the default look's properties, so the start need not make them; tests'
      // pages and any other look make them at run time
      name: "default-look-head",
      apply: "build",
      transformIndexHtml: (html) => {
        const head = defaultLookHead();
        const attributes = Object.entries(head.rootAttributes)
          .map(([name, value]) => ` ${name}="${value}"`)
          .join("");
        return html
          .replace(/<html([^>]*)>/, `<html$1${attributes}>`)
          .replace("</head>", `  ${head.styles}\n  </head>`);
      },
    },
    {
      // React, the entry's parts and the first screens' code: compiled whole while they stream in,
      // rather than function by function on the main thread as each is first called
      name: "compile-hints",
      apply: "build",
      // after the build's own additions to each chunk: the hint must open the file
      generateBundle: {
        order: "post",
        handler: (_options, bundle) => addCompileHints(bundle as Record<string, HintedOutput>, startupChunks),
      },
    },
  ],
  build: {
    target: "es2022",
    sourcemap: true,
    assetsInlineLimit: 0,
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "html" ? deps : withoutPageLoadedFiles(deps),
    },
    rolldownOptions: {
      // each first screen's code in one or two chunks, not dozens fetched and linked one by one; the
      // plan holds all that a screen imports beyond the entry, so no entry module is pulled in
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: "first_screens",
              name: firstScreenChunkName(),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  worker: { format: "es" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test/setup.ts"],
          env: { TZ: "Asia/Bishkek" },
          // Tests that render lazily loaded screens import them first; on a loaded machine that takes seconds.
          testTimeout: 15_000,
          hookTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["devserver/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          env: { TZ: "Asia/Bishkek" },
          // Live-server tests hash passwords with scrypt; on a loaded machine a run of sign-ins takes seconds.
          testTimeout: 20_000,
          // Each file starts its own devserver in a hook; give it the same room as a test.
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        // Pre-bundled at start: a dependency first met mid-run makes Vite reload the page under a test.
        optimizeDeps: {
          include: [
            "@capacitor/core",
            "@noble/hashes/legacy.js",
            "@noble/hashes/sha2.js",
            "@noble/hashes/utils.js",
            "@tanstack/react-virtual",
            "axios",
            "exifr",
            "fast-png",
            "fflate",
            "hash-wasm",
            "image-size",
            "jpeg-js",
            "mediabunny",
            "mime",
            "pdfjs-dist",
            "pdfjs-dist/build/pdf.worker.mjs",
            "qrcode",
            "react",
            "react-dom",
            "react-dom/client",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          globalSetup: ["src/test/browser_global_setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { ...(executablePath ? { executablePath } : {}), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
