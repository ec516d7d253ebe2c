import type { TestProject } from "vitest/node";
import { startDevServer } from "../../devserver/server.ts";
import { startMediaTestServer } from "../core/media/media_test_server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** A devserver in test mode for the tests that need a real HTTP peer. */
    devServerOrigin: string;
    /** A server of media files for the media store's tests. */
    mediaServerOrigin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDevServer({ testMode: true });
  project.provide("devServerOrigin", `http://127.0.0.1:${server.port}`);
  const media = await startMediaTestServer();
  project.provide("mediaServerOrigin", media.origin);
  return async () => {
    await Promise.all([server.close(), media.close()]);
  };
}
