import { describe, expect, it } from "vitest";
import { isProtectedStoryMedia, storyMediaRequestHeaders } from "./story_media_source.ts";

const auth = { Authorization: "Bearer t" };
const base = "https://api.example.kg/api";

describe("storyMediaRequestHeaders", () => {
  it.each([
    ["/api/stories/media/s1", auth],
    ["stories/media/s1", auth],
    ["https://api.example.kg/api/stories/media/s1", auth],
    ["https://cdn.example.net/stories/media/s1", {}],
    ["https://api.example.kg.evil.net/x.jpg", {}],
    ["http://api.example.kg/api/stories/media/s1", {}],
  ])("%s gets %j", (url, expected) => {
    expect(storyMediaRequestHeaders(url, auth, base)).toEqual(expected);
  });
});

describe("isProtectedStoryMedia", () => {
  it.each([
    ["/api/stories/media/s1", true],
    ["https://cdn.example.net/s1.jpg", false],
  ])("%s: %s", (url, expected) => expect(isProtectedStoryMedia(url)).toBe(expected));
});
