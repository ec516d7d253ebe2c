// @vitest-environment node
import { createHash } from "node:crypto";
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

/**
 * A fixed instant to which the faked clock is set, so that expiries can be compared exactly.
 */
const start = Date.UTC(2026, 0, 5, 12, 0, 0);
const folder = "/support/dudav_notification_claims_v1";

describe("NotificationPresentationClaimStore", () => {
  let root: string;
  let files: NodeFileSystem;
  let prefs: Preferences;
  // Each call builds a new store object over the same folder, so a second claim is not refused
  // merely because one instance remembers the first. A test can pass its own file system to make a
  // step fail.
  const store = (over: Partial<{ files: NodeFileSystem }> = {}) =>
    new NotificationPresentationClaimStore({ files: () => over.files ?? files, lock: null });

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work isn't left waiting for a
    // clock that the test would have to advance.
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
    // The content is the expiry, the token and a closing newline, so the split gives an empty
    // third part.
    const [expiry, token, rest] = (await files.readText(claim!.file!)).split("\n");
    expect(expiry).toBe(String(start + claimLifetimeMs));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).toBe(claim!.ownerToken);
    expect(rest).toBe("");
    // The last millisecond in which the claim still holds.
    vi.setSystemTime(start + claimLifetimeMs - 1);
    expect(await store().acquire("m1", prefs)).toBeNull();
    // Another worker with its own (stale) preferences is stopped by the file.
    const otherPrefs = await Preferences.open(new MemoryPreferencesBackend());
    expect(await store().acquire("m1", otherPrefs)).toBeNull();
  });

  it("keys a group of ids as each alone: the SHA-256 of the kind, a NUL and the trimmed id", async () => {
    const ids = ["m1", " m2\t", "", "сообщение-ы", "   "];
    // Blank ids give an empty key in their own position, so the result stays aligned with the
    // input. The hash covers the UTF-8 bytes, which the non-Latin id puts to the test.
    const expected = ids.map((id) =>
      id.trim() === "" ? "" : createHash("sha256").update(`message\u0000${id.trim()}`, "utf8").digest("hex"),
    );
    expect(await NotificationPresentationClaimStore.claimKeys(ids)).toEqual(expected);
    expect(
      await Promise.all(ids.slice(0, 2).map((id) => NotificationPresentationClaimStore.claimKey(id))),
    ).toEqual(expected.slice(0, 2));
  });

  it("keys an id without its surrounding blanks; a blank id gets no claim", async () => {
    expect(await NotificationPresentationClaimStore.claimKey("  m2\t")).toBe(
      await NotificationPresentationClaimStore.claimKey("m2"),
    );
    expect(await store().acquire(" m2 ", prefs)).not.toBeNull();
    expect(await store().acquire("m2", prefs)).toBeNull();
    // Refused although nobody holds a claim on it: a blank id names no message.
    expect(await store().acquire("   ", prefs)).toBeNull();
  });

  it("lets an old unswept file block after the mirror has lapsed", async () => {
    const claim = await store().acquire("m3", prefs);
    // One millisecond past expiry, the entry in preferences no longer blocks. The claim is still
    // refused, so the file left on disk is what stops it; it has to be swept before the id can be
    // claimed again.
    vi.setSystemTime(start + claimLifetimeMs + 1);
    expect(prefs.getInt(claim!.preferenceKey)).toBeLessThan(Date.now());
    expect(await store().acquire("m3", prefs)).toBeNull();
  });

  it("sweeps expired files, reading a non-number first line as modification time plus 10 minutes", async () => {
    const key = await NotificationPresentationClaimStore.claimKey("old");
    const path = `${folder}/${key}.claim`;
    // "soon" can't be read as an expiry, so the file's modification time has to serve instead.
    await files.write(path, "soon\nxx\n");
    // Five minutes before the start, which puts the derived expiry, modification plus ten minutes,
    // five minutes after it.
    const modified = start - 5 * 60_000;
    // utimesSync takes seconds, while the test counts in milliseconds.
    utimesSync(join(root, path), modified / 1000, modified / 1000);
    await store().acquire("a", prefs); // 5 minutes after modification: kept
    expect(await files.exists(path)).toBe(true);
    // Exactly the derived expiry: a file whose expiry equals the current time already counts as
    // lapsed.
    vi.setSystemTime(modified + claimLifetimeMs);
    await store().acquire("b", prefs);
    expect(await files.exists(path)).toBe(false);
    // With the old file gone, the same id can be claimed again.
    expect(await store().acquire("old", prefs)).not.toBeNull();
  });

  it("keeps the 511 latest-expiring other claim keys plus its own", async () => {
    // The entries k1 to k600 expire 1 to 600 ms after the start. The 511 latest are k90 to k600,
    // since 600 - 90 + 1 = 511, which makes k89 the first one to go.
    for (let i = 1; i <= 600; i += 1) await prefs.setInt(`${claimPreferencePrefix}k${i}`, start + i);
    // Expires at the current time, so it is dropped as lapsed, whatever the limit.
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
    // Fails only the writing of content; the other file operations still work on the real folder,
    // so the clean-up can run.
    failing.write = async (path) => {
      throw new FileSystemError("NO_SPACE", path);
    };
    expect(await store({ files: failing }).acquire("m4", prefs)).toBeNull();
    const key = await NotificationPresentationClaimStore.claimKey("m4");
    expect(await files.exists(`${folder}/${key}.claim`)).toBe(false);
    // A working store gets the claim at once, which shows that the failed attempt left neither a
    // file nor a preference entry to block it.
    expect(await store().acquire("m4", prefs)).not.toBeNull();
  });

  it("releases before expiry (file and key go) and not after; never a rewritten claim", async () => {
    const claims = store();
    const first = await claims.acquire("m5", prefs);
    await claims.release(first!);
    expect(await files.exists(first!.file!)).toBe(false);
    expect(prefs.containsKey(first!.preferenceKey)).toBe(false);

    const second = await claims.acquire("m5", prefs);
    // At the moment of expiry the claim no longer belongs to its holder, so release must leave
    // both the file and the key alone.
    vi.setSystemTime(start + claimLifetimeMs);
    await claims.release(second!);
    expect(await files.exists(second!.file!)).toBe(true);
    expect(prefs.getInt(second!.preferenceKey)).toBe(second!.expiresAtMs);

    // Turns the clock back to before expiry, so that only the changed owner can be the reason for
    // refusing the release.
    vi.setSystemTime(start);
    // Same expiry but another token, as if a different owner had taken over the file.
    await files.write(second!.file!, `${start + claimLifetimeMs}\n${"0".repeat(64)}\n`);
    // The preference entry gets a value other than this claim's expiry, so release must not remove
    // it either.
    await prefs.setInt(second!.preferenceKey, start + 1);
    await claims.release(second!);
    expect(await files.exists(second!.file!)).toBe(true);
    expect(prefs.getInt(second!.preferenceKey)).toBe(start + 1);
  });

  it("fails to claim when the folder cannot be made, and without files claims once in preferences", async () => {
    // A plain file at /support makes it impossible to create the claims folder beneath it.
    await files.write("/support", "a file in the way");
    expect(await store().acquire("m6", prefs)).toBeNull();
    const prefsOnly = new NotificationPresentationClaimStore({ files: () => null, lock: null });
    // Both calls start before either has finished, so the check and the write of a claim must not
    // interleave within one store.
    const results = await Promise.all([prefsOnly.acquire("m7", prefs), prefsOnly.acquire("m7", prefs)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(results.find(Boolean)!.file).toBeUndefined();
  });

  it("serialises preference-only claims of two workers through the shared lock", async () => {
    let tail: Promise<unknown> = Promise.resolve();
    // A queue in the shape of the store's lock: each piece of work starts when the one before it
    // has settled. The tail swallows errors so that a failed run doesn't block the next, while the
    // caller still sees the rejection through run.
    const lock = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      const run = tail.then(work);
      tail = run.catch(() => undefined);
      return run;
    };
    const backend = new MemoryPreferencesBackend();
    // Two handles on one backend stand for two workers, each with its own view of the stored keys.
    const [prefsA, prefsB] = await Promise.all([Preferences.open(backend), Preferences.open(backend)]);
    const a = new NotificationPresentationClaimStore({ files: () => null, lock });
    const b = new NotificationPresentationClaimStore({ files: () => null, lock });
    const results = await Promise.all([a.acquire("m8", prefsA), b.acquire("m8", prefsB)]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe("claims asked for together", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  interface Fixture {
    root: string;
    files: NodeFileSystem;
    backend: MemoryPreferencesBackend;
    prefs: Preferences;
    store: NotificationPresentationClaimStore;
  }

  const keyOf = (id: string) => NotificationPresentationClaimStore.claimKey(id);
  const fileOf = async (id: string) => `${folder}/${await keyOf(id)}.claim`;

  async function fixture(failWriteOf?: string): Promise<Fixture> {
    const root = mkdtempSync(join(tmpdir(), "claims-group-"));
    const files = new NodeFileSystem(root);
    if (failWriteOf) {
      const failing = await fileOf(failWriteOf);
      // Keeps the original write, bound to its object, before replacing it. The replacement fails
      // for the one chosen claim file and hands other paths through.
      const write = files.write.bind(files);
      files.write = async (path, data) => {
        if (path === failing) throw new FileSystemError("NO_SPACE", path);
        return write(path, data);
      };
    }
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.open(backend);
    return {
      root,
      files,
      backend,
      prefs,
      store: new NotificationPresentationClaimStore({ files: () => files, lock: null }),
    };
  }

  /** What a claim pass leaves behind: the mirror keys and the expiry of each claim file. */
  async function leftBehind(fx: Fixture) {
    // Reads the backend directly, so the result shows what was stored and not what a preferences
    // handle holds in memory.
    const stored = await fx.backend.loadAll();
    const mirror = [...stored]
      .filter(([key]) => key.startsWith(claimPreferencePrefix))
      .map(
        ([key, value]) =>
          `${key.slice(claimPreferencePrefix.length, claimPreferencePrefix.length + 8)}=${value.v}`,
      )
      .sort();
    const names = (await fx.files.exists(folder)) ? await fx.files.list(folder) : [];
    const claimFiles: string[] = [];
    // Sorting makes the result independent of the folder's listing order. Only the first line of
    // each file is compared, which leaves the owner tokens out.
    for (const name of names.sort())
      claimFiles.push(`${name.slice(0, 8)}:${(await fx.files.readText(`${folder}/${name}`)).split("\n")[0]}`);
    return { mirror, claimFiles };
  }

  const expiredFile = async (fx: Fixture, id: string) => {
    // The expiry lies one millisecond before the faked current time, so the file has lapsed but
    // still sits in the folder.
    await fx.files.write(await fileOf(id), `${start - 1}\n${"0".repeat(64)}\n`);
  };

  // the page claims through its own store instance and preferences handle on the same storage
  const pageClaims = async (fx: Fixture, ids: string[]) => {
    const page = new NotificationPresentationClaimStore({ files: () => fx.files, lock: null });
    const pagePrefs = await Preferences.open(fx.backend);
    for (const id of ids) await page.acquire(id, pagePrefs);
  };

  // Each row gives a name, the ids to claim, an optional preparation and the id whose file content
  // can't be written. The same preparation runs on both fixtures, so that a difference can only
  // come from claiming together.
  it.each<[string, string[], ((fx: Fixture) => Promise<void>) | null, string | undefined]>([
    ["repeated ids and blanks", ["a", "b", " a ", "", "b", "c"], null, undefined],
    ["ids the page claimed first", ["a", "b", "c", "d"], (fx) => pageClaims(fx, ["b", "d"]), undefined],
    [
      "expired files before and after the first granted claim",
      ["x", "a", "n", "y", "b"],
      async (fx) => {
        // The page's claim has to come first, because its sweep would remove the expired files if
        // they were already there. In the run, "x" is blocked by its old file and "a" by the page;
        // the grant of "n" then sweeps, so "y" and "b" become free.
        await pageClaims(fx, ["a"]);
        for (const id of ["x", "y", "b"]) await expiredFile(fx, id);
      },
      undefined,
    ],
    ["a claim file whose content cannot be written", ["a", "bad", "c", "bad"], null, "bad"],
    [
      "600 live claims of other messages",
      ["n1", "n2", "n3"],
      async (fx) => {
        // More entries than the limit allows, so the new claims must push out the same old ones on
        // both paths.
        for (let i = 1; i <= 600; i += 1) await fx.prefs.setInt(`${claimPreferencePrefix}k${i}`, start + i);
        await fx.prefs.setInt(`${claimPreferencePrefix}lapsed`, start);
      },
      undefined,
    ],
  ])("%s: one pass gives what claiming one after the other gives", async (_name, ids, setup, failWriteOf) => {
    const oneByOne = await fixture(failWriteOf);
    const together = await fixture(failWriteOf);
    await setup?.(oneByOne);
    await setup?.(together);

    const sequential: boolean[] = [];
    for (const id of ids) sequential.push((await oneByOne.store.acquire(id, oneByOne.prefs)) !== null);
    // The spies are set after the preparation, so they count only what acquireAll does itself.
    const reloads = vi.spyOn(together.prefs, "reload");
    const update = vi.spyOn(together.backend, "update");
    const batched = (await together.store.acquireAll(ids, together.prefs)).map((claim) => claim !== null);

    // The refusals must fall on the same positions, so a repeated id is granted at its first place
    // and null at later ones.
    expect(batched).toEqual(sequential);
    expect(await leftBehind(together)).toEqual(await leftBehind(oneByOne));
    // Equal results alone don't show the gain of a group: it reloads once and writes to the
    // backend at most once, however many ids it holds.
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(update.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it("a group larger than the mirror keeps the same keys as claiming one after the other", async () => {
    // With the 20 older keys this makes 535 entries for 512 places, so 23 must go: the 20 older
    // ones, which expire first, and then g0, g1 and g2. The group's claims share one expiry, so
    // among them the order of claiming decides.
    const ids = Array.from({ length: 515 }, (_, i) => `g${i}`);
    const mirrorOf = async (
      claim: (store: NotificationPresentationClaimStore, p: Preferences) => Promise<void>,
    ) => {
      const backend = new MemoryPreferencesBackend();
      const p = await Preferences.open(backend);
      for (let i = 1; i <= 20; i += 1) await p.setInt(`${claimPreferencePrefix}k${i}`, start + i);
      // Without files, the preference entries are all that a claim leaves behind.
      await claim(new NotificationPresentationClaimStore({ files: () => null, lock: null }), p);
      return [...(await backend.loadAll()).keys()].sort();
    };
    const sequential = await mirrorOf(async (store, p) => {
      for (const id of ids) await store.acquire(id, p);
    });
    const batched = await mirrorOf(async (store, p) => void (await store.acquireAll(ids, p)));
    expect(batched).toEqual(sequential);
    // the 20 older keys and the group's first three claims make room
    const kept = async (id: string) => batched.includes(claimPreferencePrefix + (await keyOf(id)));
    expect(await Promise.all(["g0", "g1", "g2", "g3", "g514"].map(kept))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    // The older keys end in "_k" and a number, which a hexadecimal claim key can't do.
    expect(batched.filter((key) => /_k\d+$/.test(key))).toEqual([]);
    expect(batched).toHaveLength(512);
  });

  it("a sweep reads a live claim file once, and again only once it may have lapsed", async () => {
    const fx = await fixture();
    await pageClaims(fx, ["p1", "p2"]);
    const reads = vi.spyOn(fx.files, "readText");
    const readPaths = () => reads.mock.calls.map(([path]) => path).sort();
    await fx.store.acquireAll(["a", "b"], fx.prefs);
    // The sweep reads the two files of the page and skips those that this pass has just made.
    expect(readPaths()).toEqual([await fileOf("p1"), await fileOf("p2")].sort());
    reads.mockClear();
    await fx.store.acquireAll(["c", "d"], fx.prefs);
    // The live files were seen in the first pass and can't have lapsed at the unchanged time, so
    // no read is needed.
    expect(readPaths()).toEqual([]);
    // the page's files were made first: at the moment they lapse they are read again and swept
    vi.setSystemTime(start + claimLifetimeMs);
    await fx.store.acquireAll(["e"], fx.prefs);
    // At the expiry the store's own four files are due for a read as well, together with the
    // page's two.
    expect(readPaths()).toEqual((await Promise.all(["a", "b", "c", "d", "p1", "p2"].map(fileOf))).sort());
    // The six lapsed files are gone and only the new claim of "e" is left.
    expect((await leftBehind(fx)).claimFiles).toHaveLength(1);
  });

  it("two groups racing from two workers grant every message exactly once", async () => {
    const fx = await fixture();
    const other = new NotificationPresentationClaimStore({ files: () => fx.files, lock: null });
    const otherPrefs = await Preferences.open(fx.backend);
    const ids = Array.from({ length: 40 }, (_, i) => `m${i}`);
    const [mine, theirs] = await Promise.all([
      fx.store.acquireAll(ids, fx.prefs),
      other.acquireAll([...ids].reverse(), otherPrefs),
    ]);
    // The second list is reversed, so the claim for ids[i] sits at 39 - i. The sum is 1 when
    // exactly one side won, 2 for a double grant and 0 for a lost message.
    const winners = ids.map((_, i) => Number(mine[i] !== null) + Number(theirs[ids.length - 1 - i] !== null));
    expect(winners).toEqual(ids.map(() => 1));
    expect((await leftBehind(fx)).claimFiles).toHaveLength(ids.length);
  });

  it("a failed mirror write leaves nothing claimed, and a later pass claims them all", async () => {
    const fx = await fixture();
    await pageClaims(fx, ["p"]);
    const before = await leftBehind(fx);
    // Lets the write to the preferences backend fail, to see whether the files claimed in the same
    // pass are taken back.
    fx.backend.update = async () => {
      throw new Error("quota");
    };
    await expect(fx.store.acquireAll(["a", "p", "b"], fx.prefs)).rejects.toThrow("quota");
    expect(await leftBehind(fx)).toEqual(before);
    // The handle's own view must be rolled back too: only the page's claim of "p" may show, or "a"
    // and "b" would look taken later.
    expect(fx.prefs.getKeys().filter((key) => key.startsWith(claimPreferencePrefix))).toHaveLength(1);
    // Puts the working method back on this backend before the second attempt.
    fx.backend.update = MemoryPreferencesBackend.prototype.update;
    const again = await fx.store.acquireAll(["a", "p", "b"], fx.prefs);
    // The middle id stays refused because the page's claim is still live; the failed pass left no
    // trace on the others.
    expect(again.map(Boolean)).toEqual([true, false, true]);
  });

  it("without a claims folder a group takes the shared lock once and claims as one after the other would", async () => {
    const backend = new MemoryPreferencesBackend();
    const [mine, page] = await Promise.all([Preferences.open(backend), Preferences.open(backend)]);
    let locks = 0;
    const lock = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
      // Only counts and runs the work at once, since nothing competes for the lock in this test.
      locks += 1;
      return work();
    };
    const store = new NotificationPresentationClaimStore({ files: () => null, lock });
    await new NotificationPresentationClaimStore({ files: () => null, lock }).acquire("b", page);
    // The page's claim went through the same lock, so the counter restarts before the group is
    // measured.
    locks = 0;
    const reloads = vi.spyOn(mine, "reload");
    const update = vi.spyOn(backend, "update");
    const claims = await store.acquireAll(["a", "b", "a", "c"], mine);
    // "b" belongs to the page, and the second "a" loses to the first one in the same group.
    expect(claims.map(Boolean)).toEqual([true, false, false, true]);
    expect(claims[0]!.file).toBeUndefined();
    // One lock, one reload and one write cover all four ids.
    expect([locks, reloads.mock.calls.length, update.mock.calls.length]).toEqual([1, 1, 1]);
    // Rejects only the next write; the one after it reaches the real backend again.
    const failing = vi.spyOn(backend, "update").mockRejectedValueOnce(new Error("quota"));
    await expect(store.acquireAll(["d", "e"], mine)).rejects.toThrow("quota");
    expect(failing).toHaveBeenCalled();
    // The handle must not keep a key whose write failed, or the retry below would be refused.
    expect([mine.containsKey(`${claimPreferencePrefix}${await keyOf("d")}`)]).toEqual([false]);
    expect((await store.acquireAll(["d", "e"], mine)).map(Boolean)).toEqual([true, true]);
  });
});
