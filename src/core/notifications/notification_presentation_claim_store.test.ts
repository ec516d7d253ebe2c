// @vitest-environment node
import { mkdtempSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../../platform/files/file_system.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  claimLifetimeMs,
  claimPreferencePrefix,
  NotificationPresentationClaimStore,
} from "./notification_presentation_claim_store.ts";

const start = Date.UTC(2026, 0, 5, 12, 0, 0);
const folder = "/support/dudav_notification_claims_v1";

describe("NotificationPresentationClaimStore", () => {
  let root: string;
  let files: NodeFileSystem;
  let prefs: Preferences;
  const store = (over: Partial<{ files: NodeFileSystem }> = {}) =>
    new NotificationPresentationClaimStore({ files: () => over.files ?? files, lock: null });

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    root = mkdtempSync(join(tmpdir(), "claims-"));
    files = new NodeFileSystem(root);
    prefs = await Preferences.open(new MemoryPreferencesBackend());
  });
  afterEach(() => vi.useRealTimers());

  it("grants one claim within 10 minutes, also across two workers, and writes expiry and token", async () => {
    const claim = await store().acquire("m1", prefs);
    expect(claim).not.toBeNull();
    expect(claim!.expiresAtMs).toBe(start + claimLifetimeMs);
    const [expiry, token, rest] = (await files.readText(claim!.file!)).split("\n");
    expect(expiry).toBe(String(start + claimLifetimeMs));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).toBe(claim!.ownerToken);
    expect(rest).toBe("");
    vi.setSystemTime(start + claimLifetimeMs - 1);
    expect(await store().acquire("m1", prefs)).toBeNull();
    // Another worker with its own (stale) preferences is stopped by the file.
    const otherPrefs = await Preferences.open(new MemoryPreferencesBackend());
    expect(await store().acquire("m1", otherPrefs)).toBeNull();
  });

  it("keys an id without its surrounding blanks; a blank id gets no claim", async () => {
    expect(await NotificationPresentationClaimStore.claimKey("  m2\t")).toBe(
      await NotificationPresentationClaimStore.claimKey("m2"),
    );
    expect(await store().acquire(" m2 ", prefs)).not.toBeNull();
    expect(await store().acquire("m2", prefs)).toBeNull();
    expect(await store().acquire("   ", prefs)).toBeNull();
  });

  it("lets an old unswept file block after the mirror has lapsed", async () => {
    const claim = await store().acquire("m3", prefs);
    vi.setSystemTime(start + claimLifetimeMs + 1);
    expect(prefs.getInt(claim!.preferenceKey)).toBeLessThan(Date.now());
    expect(await store().acquire("m3", prefs)).toBeNull();
  });

  it("sweeps expired files, reading a non-number first line as modification time plus 10 minutes", async () => {
    const key = await NotificationPresentationClaimStore.claimKey("old");
    const path = `${folder}/${key}.claim`;
    await files.write(path, "soon\nxx\n");
    const modified = start - 5 * 60_000;
    utimesSync(join(root, path), modified / 1000, modified / 1000);
    await store().acquire("a", prefs); // 5 minutes after modification: kept
    expect(await files.exists(path)).toBe(true);
    vi.setSystemTime(modified + claimLifetimeMs);
    await store().acquire("b", prefs);
    expect(await files.exists(path)).toBe(false);
    expect(await store().acquire("old", prefs)).not.toBeNull();
  });

  it("keeps the 511 latest-expiring other claim keys plus its own", async () => {
    for (let i = 1; i <= 600; i += 1) await prefs.setInt(`${claimPreferencePrefix}k${i}`, start + i);
    await prefs.setInt(`${claimPreferencePrefix}lapsed`, start);
    const claim = await store().acquire("new", prefs);
    const kept = prefs.getKeys().filter((k) => k.startsWith(claimPreferencePrefix));
    expect(kept).toHaveLength(512);
    expect(kept).toContain(claim!.preferenceKey);
    expect(kept).toContain(`${claimPreferencePrefix}k90`);
    expect(kept).not.toContain(`${claimPreferencePrefix}k89`);
    expect(kept).not.toContain(`${claimPreferencePrefix}lapsed`);
  });

  it("deletes the new file and grants nothing when writing its content fails", async () => {
    const failing = new NodeFileSystem(root);
    failing.write = async (path) => {
      throw new FileSystemError("NO_SPACE", path);
    };
    expect(await store({ files: failing }).acquire("m4", prefs)).toBeNull();
    const key = await NotificationPresentationClaimStore.claimKey("m4");
    expect(await files.exists(`${folder}/${key}.claim`)).toBe(false);
    expect(await store().acquire("m4", prefs)).not.toBeNull();
  });

  it("releases before expiry (file and key go) and not after; never a rewritten claim", async () => {
    const claims = store();
    const first = await claims.acquire("m5", prefs);
    await claims.release(first!);
    expect(await files.exists(first!.file!)).toBe(false);
    expect(prefs.containsKey(first!.preferenceKey)).toBe(false);

    const second = await claims.acquire("m5", prefs);
    vi.setSystemTime(start + claimLifetimeMs);
    await claims.release(second!);
    expect(await files.exists(second!.file!)).toBe(true);
    expect(prefs.getInt(second!.preferenceKey)).toBe(second!.expiresAtMs);

    vi.setSystemTime(start);
    await files.write(second!.file!, `${start + claimLifetimeMs}\n${"0".repeat(64)}\n`);
    await prefs.setInt(second!.preferenceKey, start + 1);
    await claims.release(second!);
    expect(await files.exists(second!.file!)).toBe(true);
    expect(prefs.getInt(second!.preferenceKey)).toBe(start + 1);
  });

  it("fails to claim when the folder cannot be made, and without files claims once in preferences", async () => {
    await files.write("/support", "a file in the way");
    expect(await store().acquire("m6", prefs)).toBeNull();
    const prefsOnly = new NotificationPresentationClaimStore({ files: () => null, lock: null });
    const results = await Promise.all([prefsOnly.acquire("m7", prefs), prefsOnly.acquire("m7", prefs)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(results.find(Boolean)!.file).toBeUndefined();
  });

  it("serialises preference-only claims of two workers through the shared lock", async () => {
    let tail: Promise<unknown> = Promise.resolve();
    const lock = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const run = tail.then(work);
      tail = run.catch(() => undefined);
      return run;
    };
    const backend = new MemoryPreferencesBackend();
    const [prefsA, prefsB] = await Promise.all([Preferences.open(backend), Preferences.open(backend)]);
    const a = new NotificationPresentationClaimStore({ files: () => null, lock });
    const b = new NotificationPresentationClaimStore({ files: () => null, lock });
    const results = await Promise.all([a.acquire("m8", prefsA), b.acquire("m8", prefsB)]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});
