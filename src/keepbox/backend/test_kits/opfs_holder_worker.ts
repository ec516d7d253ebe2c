// For the OPFS tests: holds an access handle on a file, outside the box locks, until told to let go.
import { originPrivateRoot } from "../../../platform/web/origin_storage.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ path?: string; release?: boolean }>) => void) | null;
  postMessage(message: unknown): void;
};
let held: { close(): void } | undefined;

scope.onmessage = async ({ data }) => {
  if (data.release) {
    held?.close();
    held = undefined;
    scope.postMessage("released");
    return;
  }
  const parts = data.path!.split("/").filter((p) => p.length > 0);
  let dir = await originPrivateRoot();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(parts.at(-1)!)) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<{ close(): void }>;
  };
  held = await file.createSyncAccessHandle();
  scope.postMessage("held");
};
