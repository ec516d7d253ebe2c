import {
  type ChannelRegistry,
  channelRegistry,
  PlatformException,
  type WebChannelLayer,
} from "../channel.ts";
import type { FileSystem } from "../files/file_system.ts";
import { getFileSystem } from "../platform.ts";

import { storyMediaSaverChannel } from "./story_channels.ts";

export { storyMediaSaverChannel };

function textArg(args: unknown, name: string): string {
  const value = (args as Record<string, unknown> | null)?.[name];
  if (typeof value !== "string" || value.trim() === "")
    throw new PlatformException("INVALID_ARGUMENT", `${name} is required`);
  return value;
}

/** Hands a saved story to the browser's download under its name. */
export class StoryMediaSaverWebLayer implements WebChannelLayer {
  constructor(
    private readonly files: () => FileSystem = getFileSystem,
    private readonly doc: Document = document,
  ) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method !== "saveStoryMedia") throw new PlatformException("UNIMPLEMENTED", method);
    const path = textArg(args, "path");
    // The name only labels the download; the browser keeps it inside its downloads folder.
    const fileName = textArg(args, "fileName").split(/[/\\]/).pop() ?? "story";
    const mimeType = textArg(args, "mimeType");
    const bytes = await this.files().read(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the blob once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return null;
  }
}

export function registerStoryMediaSaverWebLayer(
  registry: ChannelRegistry = channelRegistry,
): StoryMediaSaverWebLayer {
  const layer = new StoryMediaSaverWebLayer();
  registry.bindWeb(storyMediaSaverChannel, layer);
  return layer;
}
