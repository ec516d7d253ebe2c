// What the browser benches share: a build of the app to serve, and the devserver's test routes.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * A fresh clone has no build yet: makes the one a bench measures. A failed build ends the bench with
 * `failedExitCode` after saying so under the bench's name.
 */
export function buildWhenMissing(name: string, dist: string, failedExitCode = 1): void {
  if (existsSync(path.join(dist, "index.html"))) return;
  console.log(`${name}: no dist/ yet, building the app first (vite build)`);
  const built = spawnSync(
    path.join(repoRoot, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn"],
    {
      cwd: repoRoot,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) {
    console.log(`${name}: not measured, the build failed`);
    process.exit(failedExitCode);
  }
}

/** A user the devserver's test route made, with the session it signed in. */
export interface TestSession {
  userId: string;
  accessToken: string;
}

export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}
