/*
 * Starts the devserver with settings from the environment, prints its address, and on SIGINT or
 * SIGTERM exits with status 0 once the server has closed.
 */
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { startDevServer } from "./server.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * PORT=abc gives NaN, so the integer test below falls back to 8080.
 */
const port = Number(process.env.PORT ?? 8080);
const server = await startDevServer({
  port: Number.isInteger(port) ? port : 8080,
  host: process.env.HOST ?? "127.0.0.1",
  distDir: process.env.DIST_DIR ?? path.join(here, "..", "dist"),
  testMode: process.env.DEVSERVER_TEST_MODE === "1",
});
console.log(`App and devserver: ${server.url}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
