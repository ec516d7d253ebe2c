/** The standard fields of an ICE candidate; the queue reads nothing else. */
export interface IceCandidateLike {
  readonly candidate?: string | null;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

interface HeldCandidate<C> {
  readonly candidate: C;
  readonly identity: string;
  readonly size: number;
}

export const perOwnerCandidateLimit = 256;
export const perOwnerByteLimit = 262_144;
export const totalCandidateLimit = 1_024;
export const totalByteLimit = 1_048_576;

const utf8 = new TextEncoder();

/** The candidate's line, its media id and its line index, NUL-separated; a candidate that cannot be read is its text form. */
export function iceCandidateIdentity(candidate: unknown): string {
  try {
    if (typeof candidate === "object" && candidate !== null) {
      const fields = candidate as IceCandidateLike;
      if (typeof fields.candidate === "string")
        return `${fields.candidate}\u0000${fields.sdpMid ?? "null"}\u0000${fields.sdpMLineIndex ?? "null"}`;
    }
    return String(candidate);
  } catch {
    return Object.prototype.toString.call(candidate);
  }
}

/**
 * Remote candidates that arrived before their remote description, held per owner until the owner is
 * ready. Bounded per owner and in total, by count and by bytes: when full, the newest candidate is lost.
 */
export class PendingIceQueue<C = IceCandidateLike> {
  private readonly held = new Map<string, HeldCandidate<C>[]>();
  private readonly ready = new Set<string>();
  private count = 0;
  private bytes = 0;

  get totalCount(): number {
    return this.count;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The owner's held candidates in the order they are to be applied. */
  heldFor(owner: string): readonly C[] {
    return (this.held.get(owner) ?? []).map((entry) => entry.candidate);
  }

  isReady(owner: string): boolean {
    return this.ready.has(owner);
  }

  /** False when the owner is ready (the caller applies the candidate now); true when held or dropped. */
  enqueueIfPending(owner: string, candidate: C): boolean {
    if (this.ready.has(owner)) return false;
    this.enqueue(owner, candidate, false);
    return true;
  }

  /** A candidate that failed to apply goes back to the head, and the owner waits again. */
  requeue(owner: string, candidate: C): void {
    this.ready.delete(owner);
    this.enqueue(owner, candidate, true);
  }

  markReady(owner: string): readonly C[] {
    this.ready.add(owner);
    const list = this.held.get(owner);
    if (!list) return Object.freeze([]);
    this.forget(owner, list);
    return Object.freeze(list.map((entry) => entry.candidate));
  }

  markPending(owner: string): void {
    this.ready.delete(owner);
  }

  clearOwner(owner: string): void {
    const list = this.held.get(owner);
    if (list) this.forget(owner, list);
    this.ready.delete(owner);
  }

  clear(): void {
    this.held.clear();
    this.ready.clear();
    this.count = 0;
    this.bytes = 0;
  }

  private forget(owner: string, list: HeldCandidate<C>[]): void {
    this.held.delete(owner);
    this.count -= list.length;
    for (const entry of list) this.bytes -= entry.size;
  }

  private enqueue(owner: string, candidate: C, atHead: boolean): void {
    const identity = iceCandidateIdentity(candidate);
    const size = utf8.encode(identity).length;
    const list = this.held.get(owner);
    if (list?.some((entry) => entry.identity === identity)) return;
    const ownerCount = list?.length ?? 0;
    let ownerBytes = 0;
    for (const entry of list ?? []) ownerBytes += entry.size;
    if (ownerCount >= perOwnerCandidateLimit) return;
    if (ownerBytes + size > perOwnerByteLimit) return;
    if (this.count >= totalCandidateLimit) return;
    if (this.bytes + size > totalByteLimit) return;
    const entry = { candidate, identity, size };
    if (!list) this.held.set(owner, [entry]);
    else if (atHead) list.unshift(entry);
    else list.push(entry);
    this.count += 1;
    this.bytes += size;
  }
}
