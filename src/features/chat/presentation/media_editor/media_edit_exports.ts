/*
 * Turns a composition into a PNG file in one temporary folder and returns its path. Pictures are
 * composed in a shared worker where the platform has one, video marks on the calling thread, and
 * both results end in `save`.
 */
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { localFileBlob } from "../../../../platform/web/video_element_player.tsx";
import { WorkerRpcClient } from "../../../../platform/worker_rpc.ts";
import { composeOverlay, composePicture, type MediaEditComposition } from "./media_edit_composition.ts";

export const mediaEditsFolder = `${AppDirectories.temporary}/dudav_media_edits`;

let worker: WorkerRpcClient | null = null;

/**
 * Creates the worker on first use and keeps it for later exports. Without `Worker` it returns
 * null, and the caller composes the picture on its own thread.
 */
function composer(): WorkerRpcClient | null {
  if (typeof Worker === "undefined") return null;
  worker ??= new WorkerRpcClient(
    new Worker(new URL("./media_edit_compose_worker.ts", import.meta.url), { type: "module" }),
  );
  return worker;
}

async function save(prefix: string, png: Blob): Promise<string | null> {
  const bytes = new Uint8Array(await png.arrayBuffer());
  // An empty PNG gives null before any folder or file is made.
  if (bytes.byteLength === 0) return null;
  const files = getFileSystem();
  await files.mkdir(mediaEditsFolder);
  const path = `${mediaEditsFolder}/${prefix}_${crypto.randomUUID()}.png`;
  await files.write(path, bytes);
  return path;
}

/** The edited picture at its own resolution, written as PNG; the host deletes it. */
export async function exportEditedPicture(
  sourcePath: string,
  composition: MediaEditComposition,
): Promise<string | null> {
  const source = await localFileBlob(sourcePath, getFileSystem);
  const client = composer();
  // The arguments are posted to the worker, so they must be cloneable: a Blob and plain data.
  const png = client
    ? await client.call<Blob>("composePicture", [source, composition])
    : await composePicture(source, composition);
  return save("media_image_edit", png);
}

/** The marks of a video on a transparent ground, written as PNG. */
export async function exportOverlayPicture(composition: MediaEditComposition): Promise<string | null> {
  return save("media_video_overlay", await composeOverlay(composition));
}
