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

  async acquire(messageId: string, preferences: Preferences): Promise<NotificationPresentationClaim | null> {
    const id = messageId.trim();
    if (!id) return null;
    const now = Date.now();
    const key = await NotificationPresentationClaimStore.claimKey(id);
    const preferenceKey = claimPreferencePrefix + key;
    await preferences.reload();
    if (now < (preferences.getInt(preferenceKey) ?? 0)) return null;

    const files = this.files();
    const directory = files ? this.resolveDirectory() : null;
    const expiresAtMs = now + claimLifetimeMs;
    if (!files || !directory) return this.acquirePreferenceOnly(preferenceKey, now, expiresAtMs, preferences);

    const file = `${directory}/${key}${claimSuffix}`;
    try {
      await files.mkdir(directory);
      await files.createExclusive(file);
    } catch (error) {
      if (error instanceof FileSystemError) return null;
      throw error;
    }
    const ownerToken = await this.newOwnerToken(key);
    try {
      await files.write(file, `${expiresAtMs}\n${ownerToken}\n`);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      await ignoreFileErrors(() => files.delete(file));
      return null;
    }
    await this.mirror(preferences, preferenceKey, expiresAtMs, now);
    await this.removeExpiredFiles(files, directory, file, now);
    return { preferenceKey, expiresAtMs, preferences, file, ownerToken };
  }

  async release(claim: NotificationPresentationClaim): Promise<void> {
    if (Date.now() >= claim.expiresAtMs) return;
    const files = this.files();
    if (files && claim.file && claim.ownerToken) {
      const file = claim.file;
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
    preferenceKey: string,
    now: number,
    expiresAtMs: number,
    preferences: Preferences,
  ): Promise<NotificationPresentationClaim | null> {
    const step = async (): Promise<NotificationPresentationClaim | null> => {
      await preferences.reload();
      if (now < (preferences.getInt(preferenceKey) ?? 0)) return null;
      await this.mirror(preferences, preferenceKey, expiresAtMs, now);
      return { preferenceKey, expiresAtMs, preferences };
    };
    const guarded = this.lock ? () => this.lock!(claimsFolderName, step) : step;
    const result = this.preferenceTail.then(guarded, guarded);
    this.preferenceTail = result.catch(() => undefined);
    return result;
  }

  private async mirror(
    preferences: Preferences,
    ownKey: string,
    expiresAtMs: number,
    now: number,
  ): Promise<void> {
    const live: { key: string; expiry: number }[] = [];
    for (const key of preferences.getKeys()) {
      if (!key.startsWith(claimPreferencePrefix) || key === ownKey) continue;
      const expiry = preferences.getInt(key) ?? 0;
      if (expiry > now) live.push({ key, expiry });
      else await preferences.remove(key);
    }
    live.sort((a, b) => a.expiry - b.expiry);
    while (live.length > maxOtherLiveClaims) await preferences.remove(live.shift()!.key);
    await preferences.setInt(ownKey, expiresAtMs);
  }

  private async removeExpiredFiles(
    files: FileSystem,
    directory: string,
    spare: string,
    now: number,
  ): Promise<void> {
    let names: string[];
    try {
      names = await files.list(directory);
    } catch {
      return;
    }
    for (const name of names) {
      const path = `${directory}/${name}`;
      if (!name.endsWith(claimSuffix) || path === spare) continue;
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
      if (now >= expiry) await ignoreFileErrors(() => files.delete(path));
    }
  }

  private newOwnerToken(key: string): Promise<string> {
    const sequence = this.tokenSequence;
    this.tokenSequence += 1;
    const micros = BigInt(Date.now()) * 1000n;
    return sha256Hex([key, this.workerId, micros.toString(), sequence, randomBelowIntMax()].join("\u0000"));
  }
}
