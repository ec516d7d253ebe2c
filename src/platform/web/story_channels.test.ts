/*
 * Checks that binding the two story channels builds neither layer, and that a layer is built on
 * its channel's first call and reused after that. Both layer modules are mocked with classes that
 * count their constructions in the shared `made` object, which is set back to zero before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../channel.ts";
import {
  registerLazyStoryWebLayers,
  storyMediaSaverChannel,
  storyVideoSegmenterChannel,
} from "./story_channels.ts";

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factories close over has to be
 * lifted with `vi.hoisted`.
 */
const made = vi.hoisted(() => ({ savers: 0, segmenters: 0 }));

vi.mock("./story_media_saver.ts", () => ({
  StoryMediaSaverWebLayer: class {
    constructor() {
      made.savers += 1;
    }
    invoke(method: string, args: unknown) {
      return { layer: "saver", method, args };
    }
  },
}));
vi.mock("./story_merge/story_video_segmenter_layer.ts", () => ({
  StoryVideoSegmenterWebLayer: class {
    constructor() {
      made.segmenters += 1;
    }
    invoke(method: string, args: unknown) {
      return { layer: "segmenter", method, args };
    }
  },
}));

beforeEach(() => {
  made.savers = 0;
  made.segmenters = 0;
});

describe("registerLazyStoryWebLayers", () => {
  it("binds both channels at once and loads each layer on its first call only", async () => {
    const registry = new ChannelRegistry();
    registerLazyStoryWebLayers(registry);
    // Gives work started by the binding a turn to run, so that an eager construction could show up
    // in the counters.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual({ savers: 0, segmenters: 0 });
    expect(await registry.invoke(storyMediaSaverChannel, "saveStoryMedia", { path: "p" })).toEqual({
      layer: "saver",
      method: "saveStoryMedia",
      args: { path: "p" },
    });
    expect(made).toEqual({ savers: 1, segmenters: 0 });
    await registry.invoke(storyVideoSegmenterChannel, "segmentVideo", null);
    // A second call on the same channel must leave the count at 1, which shows that the built
    // layer is kept.
    await registry.invoke(storyVideoSegmenterChannel, "mergeStoryBatch", null);
    expect(made).toEqual({ savers: 1, segmenters: 1 });
  });
});
