import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { DevServerApp } from "./server.ts";

export interface DevUser {
  id: string;
  /** Canonical "+996…" form, or "" for a guest. */
  phone: string;
  name: string;
  username: string;
  avatarUrl: string | null;
  avatarFileId: string | null;
  isGuest: boolean;
  createdAt: number;
  /** scrypt of the password with its salt; null when none is set. */
  passwordHash: string | null;
  profile: Record<string, unknown>;
  /** Activity counters the profile answers. */
  stats: UserStats;
  /** Ids of the users this user blocked. */
  blocked: Set<string>;
}

export interface UserStats {
  rooms: number;
  messages: number;
  calls: number;
  stories: number;
}

/** The latest avatar a user uploaded, when another module keeps the uploads. */
export type AvatarSource = (userId: string) => { fileId: string } | null;

/** The devserver's users, in memory, shared by every route module through `app.state`. */
export class UserStore {
  private readonly byId = new Map<string, DevUser>();
  private readonly byPhone = new Map<string, string>();
  private nextId = 1;
  private avatarSource: AvatarSource | null = null;
  /** viewerId → ids of the users whose number that viewer looked up, and so holds already. */
  private readonly knownNumbers = new Map<string, Set<string>>();

  /** Links avatar uploads to their users: a user's latest upload becomes the avatar on lookup. */
  linkAvatars(source: AvatarSource): void {
    this.avatarSource = source;
  }

  /** `passwordHash` comes from `hashPassword`; a plain `password` is hashed here, on the spot. */
  create(fields: {
    phone?: string;
    name?: string;
    password?: string | null;
    passwordHash?: string;
    isGuest?: boolean;
  }): DevUser {
    const phone = fields.phone ?? "";
    if (phone && this.byPhone.has(phone)) throw new Error(`phone already registered: ${phone}`);
    const id = String(this.nextId++);
    const user: DevUser = {
      id,
      phone,
      name: fields.name ?? "",
      username: "",
      avatarUrl: null,
      avatarFileId: null,
      isGuest: fields.isGuest ?? false,
      createdAt: Math.floor(Date.now() / 1000),
      passwordHash: fields.passwordHash ?? (fields.password ? hashPasswordNow(fields.password) : null),
      profile: {},
      stats: { rooms: 0, messages: 0, calls: 0, stories: 0 },
      blocked: new Set(),
    };
    this.byId.set(id, user);
    if (phone) this.byPhone.set(phone, id);
    return user;
  }

  /** The user of an id, made as a bare record when the store has not met it. */
  adopt(id: string): DevUser {
    const known = this.byId.get(id);
    if (known) return known;
    const user: DevUser = {
      id,
      phone: "",
      name: "",
      username: "",
      avatarUrl: null,
      avatarFileId: null,
      isGuest: false,
      createdAt: Math.floor(Date.now() / 1000),
      passwordHash: null,
      profile: {},
      stats: { rooms: 0, messages: 0, calls: 0, stories: 0 },
      blocked: new Set(),
    };
    this.byId.set(id, user);
    return user;
  }

  find(id: string): DevUser | null {
    const user = this.byId.get(id) ?? null;
    const latest = user && this.avatarSource ? this.avatarSource(user.id) : null;
    if (user && latest && latest.fileId !== user.avatarFileId) {
      user.avatarFileId = latest.fileId;
      user.avatarUrl = null;
    }
    return user;
  }

  findByPhone(phone: string): DevUser | null {
    const id = this.byPhone.get(phone);
    return id ? (this.byId.get(id) ?? null) : null;
  }

  /** Notes that the viewer holds this user's number (they looked it up by it). */
  learnNumber(viewerId: string, userId: string): void {
    let known = this.knownNumbers.get(viewerId);
    if (!known) {
      known = new Set();
      this.knownNumbers.set(viewerId, known);
    }
    known.add(userId);
  }

  /** The user's number as the viewer may see it: in full for the user and those who hold it, else masked. */
  phoneShownTo(user: DevUser, viewerId: string): string {
    if (user.id === viewerId || this.knownNumbers.get(viewerId)?.has(user.id) === true) return user.phone;
    return maskPhone(user.phone) ?? "";
  }

  all(): DevUser[] {
    return [...this.byId.values()];
  }

  async setPassword(user: DevUser, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
  }

  /** Off the event loop: scrypt runs on the thread pool. */
  async checkPassword(user: DevUser, password: string): Promise<boolean> {
    if (!user.passwordHash) return false;
    const [salt, hash] = user.passwordHash.split(":");
    const candidate = await scryptAsync(password, Buffer.from(salt!, "hex"));
    return timingSafeEqual(candidate, Buffer.from(hash!, "hex"));
  }
}

const keyLength = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The stored form of a password: salt and scrypt hash, computed on the thread pool. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${(await scryptAsync(password, salt)).toString("hex")}`;
}

/** For users made in code (tests, fixtures), where waiting is not possible. */
function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, keyLength).toString("hex")}`;
}

/** The app's one user store. */
export function usersOf(app: Pick<DevServerApp, "state">): UserStore {
  let store = app.state.get("users") as UserStore | undefined;
  if (!store) {
    store = new UserStore();
    app.state.set("users", store);
  }
  return store;
}

/** A phone number with all but its country code and last three digits hidden; null when there is none. */
export function maskPhone(phone: string): string | null {
  const digits = phone.replace(/\D/g, "");
  if (digits.length < 7) return null;
  const country = phone.startsWith("+996") ? "+996" : `+${digits.slice(0, 3)}`;
  return `${country} ••• ••• ${digits.slice(-3)}`;
}

/** The public form of a user, as the API answers it; callers other than the user mask "phone". */
export function publicUser(user: DevUser): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    name: user.name,
    username: user.username,
    avatarUrl: user.avatarUrl,
    avatarFileId: user.avatarFileId,
    isGuest: user.isGuest,
  };
}
