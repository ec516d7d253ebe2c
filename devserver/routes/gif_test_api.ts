import { readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { originOf } from "./file_security.ts";

/**
 * A stand-in of the GIF service for development and tests: v2 featured and search, v1 trending and
 * search, in the JSON shapes the GIF tab reads, with the GIF files served from this origin. A test
 * switch makes v2 answer 403 so that the v1 fallback runs.
 */

/** The looping GIFs, drawn by scripts/make_chat_stickers.ts, one per library entry: "<id>.gif". */
const gifDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "gifs");
const gifFiles = new Map<string, Buffer>();
function gifFile(id: string): Buffer {
  let bytes = gifFiles.get(id);
  if (bytes === undefined) {
    bytes = readFileSync(path.join(gifDir, `${id}.gif`));
    gifFiles.set(id, bytes);
  }
  return bytes;
}

/** Titles searched by the stand-in; each names one of the GIF files. */
const library = [
  { id: "1", title: "cat dance" },
  { id: "2", title: "cat sleep" },
  { id: "3", title: "dog run" },
  { id: "4", title: "happy birthday" },
  { id: "5", title: "thank you" },
  { id: "6", title: "hello wave" },
] as const;

interface GifTestState {
  v2Fails: boolean;
}
const states = new WeakMap<DevServerApp, GifTestState>();
function stateOf(app: DevServerApp): GifTestState {
  let state = states.get(app);
  if (!state) {
    state = { v2Fails: false };
    states.set(app, state);
  }
  return state;
}

function matches(ctx: RequestContext): readonly (typeof library)[number][] {
  if (!ctx.query.get("key")) throw new HttpError(401, "KEY_MISSING");
  const q = (ctx.query.get("q") ?? "").slice(0, 200).trim().toLowerCase();
  const limit = Math.min(Math.max(Number(ctx.query.get("limit")) || 30, 1), 50);
  const found = q === "" ? library : library.filter((gif) => gif.title.includes(q));
  return found.slice(0, limit);
}

function mediaUrl(ctx: RequestContext, id: string, format: string): string {
  return `${originOf(ctx)}/api/gif-test/media/${id}-${format}.gif`;
}

function v2Answer(ctx: RequestContext) {
  return {
    results: matches(ctx).map((gif) => ({
      id: gif.id,
      title: gif.title,
      media_formats: {
        gifpreview: {
          url: `${originOf(ctx)}/api/gif-test/media/${gif.id}-preview.gif`,
          content_type: "image/gif",
        },
        gif: { url: mediaUrl(ctx, gif.id, "gif"), content_type: "image/gif" },
        tinygif: { url: mediaUrl(ctx, gif.id, "tinygif"), content_type: "image/gif" },
      },
    })),
    next: "",
  };
}

function v1Answer(ctx: RequestContext) {
  return {
    results: matches(ctx).map((gif) => ({
      id: gif.id,
      title: gif.title,
      media: [{ gif: { url: mediaUrl(ctx, gif.id, "v1"), contentType: "image/gif" } }],
    })),
  };
}

export function register(app: DevServerApp): void {
  const v2 = (ctx: RequestContext) => {
    if (stateOf(app).v2Fails) throw new HttpError(403, "V2_FORBIDDEN");
    return v2Answer(ctx);
  };
  app.router.get("/gif-test/v2/featured", v2);
  app.router.get("/gif-test/v2/search", v2);
  app.router.get("/gif-test/v1/trending", v1Answer);
  app.router.get("/gif-test/v1/search", v1Answer);

  app.router.get("/gif-test/media/:name", (ctx) => {
    const match = /^(\d{1,3})-(gif|tinygif|preview|v1)\.gif$/.exec(ctx.params.name ?? "");
    const gif = match ? library.find((candidate) => candidate.id === match[1]) : undefined;
    if (!gif) throw new HttpError(404, "GIF_NOT_FOUND");
    // The id comes from the library above, never from the request itself.
    const bytes = gifFile(gif.id);
    ctx.res.writeHead(200, {
      "content-type": "image/gif",
      "content-length": String(bytes.length),
      "cache-control": "public, max-age=86400",
      "x-content-type-options": "nosniff",
    });
    ctx.res.end(bytes);
  });

  // Test-only: v2 answers 403 while "fails" is true.
  app.router.post("/__test/gif/v2", async (ctx) => {
    const body = await ctx.jsonObject(256);
    if (typeof body.fails !== "boolean") throw new HttpError(400, "FAILS_INVALID");
    stateOf(app).v2Fails = body.fails;
    return { fails: body.fails };
  });
}
