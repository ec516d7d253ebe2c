/*
 * Runs the shared media store contract on OPFS, with the media server's origin injected through
 * Vitest.
 */
import { inject } from "vitest";
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.ts";
import { describeMediaStoreContract } from "./media_store_contract.ts";

const files = new OpfsFileSystem();
describeMediaStoreContract("OPFS", () => ({ files, origin: inject("mediaServerOrigin") }));
