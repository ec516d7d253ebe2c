/*
 * Runs the shared download contract in a browser, over OPFS, against the devserver origin injected
 * by vitest.
 */
import { inject } from "vitest";
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.ts";
import { describeDownloadContract } from "./app_update_download_contract.ts";

const files = new OpfsFileSystem();
describeDownloadContract(
  "OPFS",
  () => ({ origin: inject("devServerOrigin") }),
  () => files,
);
