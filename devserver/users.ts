import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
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

  /** Links avatar uploads to their users: a user's latest upload becomes the avatar on lookup. */
  linkAvatars(source: AvatarSource): void {
    this.avatarSource = source;
  }

  create(fields: { phone?: string; name?: string; password?: string | null; isGuest?: boolean }): DevUser {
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
      passwordHash: fields.password ? hashPassword(fields.password) : null,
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

  all(): DevUser[] {
    return [...this.byId.values()];
  }

  setPassword(user: DevUser, password: string): void {
    user.passwordHash = hashPassword(password);
  }

  checkPassword(user: DevUser, password: string): boolean {
    if (!user.passwordHash) return false;
    const [salt, hash] = user.passwordHash.split(":");
    const candidate = scryptSync(password, Buffer.from(salt!, "hex"), 32);
    return timingSafeEqual(candidate, Buffer.from(hash!, "hex"));
  }
}

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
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

/** The public form of a user, as the API answers it. */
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
