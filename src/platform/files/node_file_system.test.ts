// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeFileSystemContract } from "./file_system_contract.ts";
import { NodeFileSystem } from "./node_file_system.ts";

const root = mkdtempSync(join(tmpdir(), "files-"));
describeFileSystemContract("node:fs", () => new NodeFileSystem(root));
