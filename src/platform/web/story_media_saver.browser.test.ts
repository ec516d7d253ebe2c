/*
 * Runs the story saver against real OPFS files and a real anchor click. The success case goes
 * through a registry and catches the click before the browser downloads anything, then compares
 * the name, bytes and type. The failure case calls the layer directly, with the test's own file
 * system passed in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channel.ts";
import { OpfsFileSystem } from "../files/opfs_file_system.ts";
import {
  registerStoryMediaSaverWebLayer,
  StoryMediaSaverWebLayer,
  storyMediaSaverChannel,
} from "./story_media_saver.ts";

const files = new OpfsFileSystem();

/** Catches the download link's click: its name and the bytes behind it. */
function catchDownload(): Promise<{ name: string; bytes: string; type: string }> {
  // The saver's link is attached to the body, so a capturing listener on the document sees its
  // click. The fetch has to start inside the handler, because the saver revokes the blob URL in a
  // zero timeout right after the click.
  return new Promise((resolve) => {
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      event.preventDefault();
      document.removeEventListener("click", onClick, true);
      void fetch(link.href)
        .then(async (res) => ({ blob: await res.blob() }))
        .then(async ({ blob }) =>
          resolve({ name: link.download, bytes: await blob.text(), type: blob.type }),
        );
    };
    document.addEventListener("click", onClick, true);
  });
}

afterEach(async () => {
  await files.delete("/tmp/saver");
});

describe("story media saver in the browser", () => {
  it("hands the file to a download under its name and type", async () => {
    await files.write("/tmp/saver/dudav_story_s1_1.mov", "movie-bytes");
    const registry = new ChannelRegistry();
    registerStoryMediaSaverWebLayer(registry);
    // The listener must be in place before the call, since the click happens while `invoke` is
    // still running.
    const caught = catchDownload();
    await registry.invoke(storyMediaSaverChannel, "saveStoryMedia", {
      path: "/tmp/saver/dudav_story_s1_1.mov",
      mediaType: "video",
      fileName: "clip.mov",
      mimeType: "video/quicktime",
    });
    expect(await caught).toEqual({ name: "clip.mov", bytes: "movie-bytes", type: "video/quicktime" });
  });

  it("fails for a file that is not there, and for a missing name", async () => {
    const layer = new StoryMediaSaverWebLayer(() => files);
    await expect(
      layer.invoke("saveStoryMedia", {
        path: "/tmp/saver/none.jpg",
        mediaType: "image",
        fileName: "a.jpg",
        mimeType: "image/jpeg",
      }),
    ).rejects.toThrow();
    // The file is missing here too, but `fileName` is checked before the read, so the argument
    // error is the one that surfaces.
    await expect(
      layer.invoke("saveStoryMedia", {
        path: "/tmp/saver/none.jpg",
        mediaType: "image",
        mimeType: "image/jpeg",
      }),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });
});
