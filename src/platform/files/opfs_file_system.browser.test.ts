import { describeFileSystemContract } from "./file_system_contract.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

const files = new OpfsFileSystem();
describeFileSystemContract("OPFS", () => files);
