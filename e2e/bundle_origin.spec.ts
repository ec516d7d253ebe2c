import { readdirSync, readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

// Addresses that appear in the bundle but are never fetched.
const neverFetched = [
  /^http:\/\/www\.w3\.org\//, // XML namespaces
  /^https:\/\/react\.dev\/errors\//, // links in React's error messages
  /^https:\/\/github\.com\/broofa\/mime\/blob\//, // a link in the mime package's error message
  /^https:\/\/rolldown\.rs\/in-depth\//, // a link in the bundler's error message for a missing require
  /^https:\/\/github\.com\/MikeKovarik\/exifr$/, // a link in exifr's console warning
  /^http:\/\/ns\.adobe\.com\//, // XMP namespaces exifr recognises in photos
  /^http:\/\/localhost$/, // axios's base for parsing relative URLs
  /^https:\/\/localhost\/api$/, // the API base where a page has no origin (never in a browser)
  /^https:\/\/ridiruve\.kg$/, // the public site link the invite page shows as text and QR code
  /^https:\/\/mozilla\.org\/MPL\/2\.0\/\.?$/, // mediabunny's licence header
  /^https:\/\/www\.npmjs\.com\/package\/hash-wasm$/, // hash-wasm's licence header (kept where the media download chunk holds it)
  /^https:\/\/capacitorjs\.com\/$/, // Capacitor's licence header (the background worker's bundle keeps it)
  /^https:\/\/www\.w3\.org\/TR\/webcodecs-[a-z0-9]+-codec-registration\/\.?$/, // mediabunny's codec notes
  /^https:\/\/www\.webmproject\.org\/vp9\/mp4\/\.?$/, // mediabunny's codec notes
  /^https:\/\/aomediacodec\.github\.io\/av1-isobmff\/\.?$/, // mediabunny's codec notes
  /^https:\/\/aomediacodec\.github\.io\/av1-rtp-spec\/#dependency-descriptor-rtp-header-extension$/, // livekit-client's RTP header extension name
  /^http:\/\/story\.invalid\/$/, // the base the story model reads media paths against
  /^https:\/\/\$$/, // the scheme put before a story caption's bare link, opened only on the user's tap
  /^https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[\d.]+\/dist\/\$$/, // zxing-wasm's default, replaced by the app's own file
  /^http:\/\/www\.xfa\.org\/schema\//, // XFA form namespaces pdf.js recognises in documents
  /^http:\/\/example\.com$/, // a base pdf.js parses relative link targets against
  /^https:\/\/foo\.bar$/, // a base pdf.js parses file names against
  /^http:\/\/\$$/, // the scheme pdf.js puts before a document's bare "www." link
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

test("the built app names no outside address it could fetch at run time", () => {
  const found = new Set<string>();
  for (const file of files(dist).filter((f) => /\.(js|mjs|html|css)$/.test(f))) {
    for (const match of readFileSync(file, "utf8").matchAll(/https?:\/\/[a-zA-Z0-9._~:/?#@!$&%+=-]+/g)) {
      if (!neverFetched.some((pattern) => pattern.test(match[0])))
        found.add(`${path.relative(dist, file)}: ${match[0]}`);
    }
  }
  expect([...found]).toEqual([]);
});
