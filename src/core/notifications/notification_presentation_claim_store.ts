import { AppDirectories } from "../../platform/files/app_directories.ts";
import { type FileSystem, FileSystemError } from "../../platform/files/file_system.ts";
import { getFileSystem } from "../../platform/platform.ts";
import type { Preferences } from "../../platform/preferences/preferences.ts";

export const claimLifetimeMs = 600_000;
export const claimPreferencePrefix = "notification_presentation_claim_";
export const claimsFolderName = "dudav_notification_claims_v1";
const claimKind = "message";
const claimSuffix = ".claim";
const maxOtherLiveClaims = 511;

export interface NotificationPresentationClaim {
  readonly preferenceKey: string;
  readonly expiresAtMs: number;
  readonly preferences: Preferences;
  readonly file?: string;
  readonly ownerToken?: string;
}

interface Ask {
  /** Where the message stands among those asked for together. */
  readonly index: number;
  readonly key: string;
  readonly preferenceKey: string;
}

interface Granted {
  readonly index: number;
  readonly claim: NotificationPresentationClaim;
}

/** Runs work under a lock that every worker of the origin shares. */
export type SharedLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export interface ClaimStoreOptions {
  /** The file API of the claims folder; none means claims live in the preferences store only. */
  files?: () => FileSystem | null;
  /** The claims folder, or null when there is none. */
  resolveDirectory?: () => string | null;
  lock?: SharedLock | null;
  /** Stands in for the process id: one random id per worker. */
  workerId?: string;
}

function webLock(): SharedLock | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return (name, work) => locks.request(name, work) as Promise<never>;
}

function defaultFiles(): FileSystem | null {
  try {
    return getFileSystem();
  } catch {
    return null;
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

let hasher: Promise<((text: string) => string) | null> | undefined;

/**
 * The digests of many short texts: WebCrypto answers each one on another thread, which costs far
 * more than the hashing when a backlog group brings thousands, so they are hashed here at once.
 */
async function sha256HexAll(texts: readonly string[]): Promise<string[]> {
  hasher ??= import("hash-wasm")
    .then(async ({ createSHA256 }) => {
      const sha256 = await createSHA256();
      return (text: string) => sha256.init().update(text).digest("hex");
    })
    .catch(() => null);
  const hash = await hasher;
  return hash ? texts.map(hash) : Promise.all(texts.map(sha256Hex));
}

function randomBelowIntMax(): number {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return value! % 2_147_483_647;
}

async function ignoreFileErrors(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
  }
}

/** Once-only presentation of a message notification across workers, through claim files. */
export class NotificationPresentationClaimStore {
  static readonly shared = new NotificationPresentationClaimStore();

  private preferenceTail: Promise<unknown> = Promise.resolve();
  private tokenSequence = 0;
  /**
   * Claim files known to live at least until the time noted (made here, or read by a sweep): a
   * file is only ever replaced by a later claim, so a sweep reads each of them once, not each time.
   */
  private readonly liveUntil = new Map<string, number>();
  private readonly files: () => FileSystem | null;
  private readonly resolveDirectory: () => string | null;
  private readonly lock: SharedLock | null;
  private readonly workerId: string;

  constructor(options: ClaimStoreOptions = {}) {
    this.files = options.files ?? defaultFiles;
    this.resolveDirectory =
      options.resolveDirectory ?? (() => `${AppDirectories.support}/${claimsFolderName}`);
    this.lock = options.lock === undefined ? webLock() : options.lock;
    this.workerId = options.workerId ?? crypto.randomUUID();
  }

  static claimKey(messageId: string): Promise<string> {
    return sha256Hex(`${claimKind}\u0000${messageId.trim()}`);
  }

  /** The claim key of each id, the same as `claimKey` gives; an empty text for a blank id. */
  static async claimKeys(messageIds: readonly string[]): Promise<string[]> {
    const ids = messageIds.map((id) => id.trim());
    const asked = ids.filter((id) => id !== "");
    const keys = await sha256HexAll(asked.map((id) => `${claimKind}\u0000${id}`));
    let next = 0;
    return ids.map((id) => (id === "" ? "" : keys[next++]!));
  }

  async acquire(messageId: string, preferences: Preferences): Promise<NotificationPresentationClaim | null> {
    const [claim] = await this.acquireAll([messageId], preferences);
    return claim ?? null;
  }

  /**
   * Claims for messages that arrive together, each what acquiring them one after the other in
   * this order would give, for one reload, one mirror write and one sweep. The exclusive creation
   * of each claim file still decides between workers. A mirror write that fails gives up every
   * claim of the call, files included, and reaches the caller.
   */
  async acquireAll(
    messageIds: readonly string[],
    preferences: Preferences,
  ): Promise<(NotificationPresentationClaim | null)[]> {
    const now = Date.now();
    const expiresAtMs = now + claimLifetimeMs;
    const asks: Ask[] = [];
    const ids = messageIds.map((each) => each.trim());
    const keys = await NotificationPresentationClaimStore.claimKeys(ids);
    keys.forEach((key, index) => {
      if (key) asks.push({ index, key, preferenceKey: claimPreferencePrefix + key });
    });
    const results: (NotificationPresentationClaim | null)[] = ids.map(() => null);
    if (asks.length === 0) return results;

    const files = this.files();
    const directory = files ? this.resolveDirectory() : null;
    if (!files || !directory) {
      for (const claim of await this.acquirePreferenceOnly(asks, now, expiresAtMs, preferences))
        results[claim.index] = claim.claim;
      return results;
    }
    await preferences.reload();
    const open = asks.filter((ask) => !(now < (preferences.getInt(ask.preferenceKey) ?? 0)));
    if (open.length === 0) return results;
    try {
      await files.mkdir(directory);
    } catch (error) {
      if (error instanceof FileSystemError) return results;
      throw error;
    }
    const granted: Granted[] = [];
    try {
      await this.createClaimFiles(files, directory, open, now, expiresAtMs, preferences, granted);
      await this.mirror(
        preferences,
        granted.map((each) => each.claim.preferenceKey),
        expiresAtMs,
        now,
      );
    } catch (error) {
      await Promise.all(granted.map(({ claim }) => ignoreFileErrors(() => files.delete(claim.file!))));
      throw error;
    }
    for (const { index, claim } of granted) results[index] = claim;
    return results;
  }

  /**
   * Creates the claim files in order: repeated ids after the first, and ids whose file only an
   * expired claim held, take their turn after the claims before them (and their sweep).
   */
  private async createClaimFiles(
    files: FileSystem,
    directory: string,
    asks: readonly Ask[],
    now: number,
    expiresAtMs: number,
    preferences: Preferences,
    granted: Granted[],
  ): Promise<void> {
    const held = new Set<string>();
    let waiting = [...asks];
    let swept = false;
    while (waiting.length > 0) {
      const round: Ask[] = [];
      const later: Ask[] = [];
      const inRound = new Set<string>();
      for (const ask of waiting) {
        if (held.has(ask.key)) continue;
        if (inRound.has(ask.key)) later.push(ask);
        else {
          inRound.add(ask.key);
          round.push(ask);
        }
      }
      const outcomes = await Promise.allSettled(
        round.map((ask) => this.createClaimFile(files, directory, ask, expiresAtMs, preferences)),
      );
      const refused: Ask[] = [];
      let failure: { reason: unknown } | undefined;
      round.forEach((ask, at) => {
        const outcome = outcomes[at]!;
        if (outcome.status === "rejected") {
          failure ??= { reason: outcome.reason };
          return;
        }
        const claim = outcome.value;
        if (claim) {
          held.add(ask.key);
          granted.push({ index: ask.index, claim });
        } else if (claim === undefined) refused.push(ask);
      });
      if (failure) throw failure.reason;
      let retry: Ask[] = [];
      if (!swept && granted.length > 0) {
        swept = true;
        const spare = new Set(granted.map(({ claim }) => claim.file!));
        const removed = await this.removeExpiredFiles(files, directory, spare, now);
        // one after the other, the sweep after the first claim would have freed these files in time
        const first = Math.min(...granted.map((each) => each.index));
        retry = refused.filter((ask) => ask.index > first && removed.has(this.fileOf(directory, ask.key)));
      }
      waiting = [...retry, ...later].sort((a, b) => a.index - b.index);
    }
    granted.sort((a, b) => a.index - b.index);
  }

  private fileOf(directory: string, key: string): string {
    return `${directory}/${key}${claimSuffix}`;
  }

  /** The claim, null when it failed after the file was made, undefined when the file was there. */
  private async createClaimFile(
    files: FileSystem,
    directory: string,
    ask: Ask,
    expiresAtMs: number,
    preferences: Preferences,
  ): Promise<NotificationPresentationClaim | null | undefined> {
    const file = this.fileOf(directory, ask.key);
    try {
      await files.createExclusive(file);
    } catch (error) {
      if (error instanceof FileSystemError) return error.code === "ALREADY_EXISTS" ? undefined : null;
      throw error;
    }
    const ownerToken = await this.newOwnerToken(ask.key);
    try {
      await files.write(file, `${expiresAtMs}\n${ownerToken}\n`);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      await ignoreFileErrors(() => files.delete(file));
      return null;
    }
    this.liveUntil.set(file, expiresAtMs);
    return { preferenceKey: ask.preferenceKey, expiresAtMs, preferences, file, ownerToken };
  }

  async release(claim: NotificationPresentationClaim): Promise<void> {
    if (Date.now() >= claim.expiresAtMs) return;
    const files = this.files();
    if (files && claim.file && claim.ownerToken) {
      const file = claim.file;
      this.liveUntil.delete(file);
      await ignoreFileErrors(async () => {
        const lines = (await files.readText(file)).split("\n");
        if (lines.length >= 2 && lines[1] === claim.ownerToken) await files.delete(file);
      });
    }
    await claim.preferences.reload();
    if (claim.preferences.getInt(claim.preferenceKey) === claim.expiresAtMs) {
      await claim.preferences.remove(claim.preferenceKey);
    }
  }

  // Without a folder nothing exclusive decides between workers, so the check and the mirror run
  // under a lock all workers share; the per-worker chain stands in where there are no Web Locks.
  private acquirePreferenceOnly(
    asks: readonly Ask[],
    now: number,
    expiresAtMs: number,
    preferences: Preferences,
  ): Promise<Granted[]> {
    const step = async () => {
      await preferences.reload();
      const granted: Granted[] = [];
      const taken = new Set<string>();
      for (const ask of asks) {
        if (taken.has(ask.key) || now < (preferences.getInt(ask.preferenceKey) ?? 0)) continue;
        taken.add(ask.key);
        granted.push({
          index: ask.index,
          claim: { preferenceKey: ask.preferenceKey, expiresAtMs, preferences },
        });
      }
      await this.mirror(
        preferences,
        granted.map((each) => each.claim.preferenceKey),
        expiresAtMs,
        now,
      );
      return granted;
    };
    const guarded = this.lock ? () => this.lock!(claimsFolderName, step) : step;
    const result = this.preferenceTail.then(guarded, guarded);
    this.preferenceTail = result.catch(() => undefined);
    return result;
  }

  /**
   * The preference keys as claiming them one after the other leaves them: lapsed keys go, and of
   * the live ones the 512 latest-expiring stay (the newest claim always among them).
   */
  private async mirror(
    preferences: Preferences,
    ownKeys: readonly string[],
    expiresAtMs: number,
    now: number,
  ): Promise<void> {
    if (ownKeys.length === 0) return;
    const own = new Set(ownKeys);
    const removes: string[] = [];
    const live: { key: string; expiry: number }[] = [];
    for (const key of preferences.getKeys()) {
      if (!key.startsWith(claimPreferencePrefix) || own.has(key)) continue;
      const expiry = preferences.getInt(key) ?? 0;
      if (expiry > now) live.push({ key, expiry });
      else removes.push(key);
    }
    for (const key of ownKeys) live.push({ key, expiry: expiresAtMs });
    // a stable sort: among equal expiries the earlier claim goes first
    live.sort((a, b) => a.expiry - b.expiry);
    const puts = new Map<string, number>();
    live.forEach(({ key }, at) => {
      if (at < live.length - (maxOtherLiveClaims + 1)) {
        if (!own.has(key)) removes.push(key);
      } else if (own.has(key)) puts.set(key, expiresAtMs);
    });
    await preferences.updateInts(puts, removes);
  }

  /** Deletes the expired claim files but the spared ones; answers the paths it deleted. */
  private async removeExpiredFiles(
    files: FileSystem,
    directory: string,
    spare: ReadonlySet<string>,
    now: number,
  ): Promise<Set<string>> {
    const removed = new Set<string>();
    let names: string[];
    try {
      names = await files.list(directory);
    } catch {
      return removed;
    }
    const listed = new Set<string>();
    for (const name of names) {
      const path = `${directory}/${name}`;
      listed.add(path);
      if (!name.endsWith(claimSuffix) || spare.has(path)) continue;
      if (now < (this.liveUntil.get(path) ?? 0)) continue;
      let expiry: number;
      try {
        const stat = await files.stat(path);
        if (stat?.kind !== "file") continue;
        const first = (await files.readText(path)).split("\n")[0]?.trim() ?? "";
        expiry = /^-?\d+$/.test(first) ? Number(first) : 0;
        if (expiry < 1) expiry = stat.modifiedMs + claimLifetimeMs;
      } catch {
        continue;
      }
      if (now < expiry) {
        this.liveUntil.set(path, expiry);
        continue;
      }
      this.liveUntil.delete(path);
      await ignoreFileErrors(() => files.delete(path));
      removed.add(path);
    }
    for (const path of this.liveUntil.keys()) if (!listed.has(path)) this.liveUntil.delete(path);
    return removed;
  }

  private newOwnerToken(key: string): Promise<string> {
    const sequence = this.tokenSequence;
    this.tokenSequence += 1;
    const micros = BigInt(Date.now()) * 1000n;
    return sha256Hex([key, this.workerId, micros.toString(), sequence, randomBelowIntMax()].join("\u0000"));
  }
}
