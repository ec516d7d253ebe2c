/*
 * Carries the contact requests from the screens to the server API and decides which contact ids
 * may be used as user ids. The controller passes each call to the repository and the repository to
 * the API, both unchanged, so errors reach the caller. Callers convert an id with serverUserId
 * before blocking or reporting.
 */
import { ApiService } from "../../../core/network/api_service.ts";

/** The server calls contacts need. */
export interface ContactsApi {
  usersByPhones(phones: readonly string[]): Promise<unknown[]>;
  searchUsers(query: string): Promise<unknown[]>;
  blockUser(userId: number): Promise<void>;
  reportUser(userId: number, reason: string): Promise<void>;
}

export class ContactsRepository {
  constructor(private readonly api: ContactsApi = ApiService.instance) {}

  usersByPhones(phones: readonly string[]): Promise<unknown[]> {
    return this.api.usersByPhones(phones);
  }

  searchUsers(query: string): Promise<unknown[]> {
    return this.api.searchUsers(query);
  }

  blockUser(userId: number): Promise<void> {
    return this.api.blockUser(userId);
  }

  reportUser(userId: number, reason: string): Promise<void> {
    return this.api.reportUser(userId, reason);
  }
}

export class ContactsController {
  /**
   * Without an argument the chain ends at ApiService.instance; passing a repository replaces it.
   */
  constructor(private readonly repository: ContactsRepository = new ContactsRepository()) {}

  usersByPhones(phones: readonly string[]): Promise<unknown[]> {
    return this.repository.usersByPhones(phones);
  }

  searchUsers(query: string): Promise<unknown[]> {
    return this.repository.searchUsers(query);
  }

  blockUser(userId: number): Promise<void> {
    return this.repository.blockUser(userId);
  }

  reportUser(userId: number, reason: string): Promise<void> {
    return this.repository.reportUser(userId, reason);
  }
}

/** A server user id: positive decimal digits only, so a phone-book or demo id never reaches the server. */
export function serverUserId(id: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
  const value = Number(id);
  // Sixteen digits can exceed what a number holds exactly: "9007199254740991" is accepted, but
  // "9007199254740992" passes the pattern and still gives null here.
  return Number.isSafeInteger(value) ? value : null;
}
