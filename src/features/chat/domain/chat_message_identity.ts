/** The ids by which a message is matched against its echoes. */
export class ChatMessageIdentity {
  readonly serverId: string | undefined;
  readonly clientMsgId: string | undefined;

  constructor(serverId?: string, clientMsgId?: string) {
    this.serverId = serverId === "" ? undefined : serverId;
    this.clientMsgId = clientMsgId === "" ? undefined : clientMsgId;
    Object.freeze(this);
  }

  /** Present ids, server id first. */
  get keys(): ReadonlySet<string> {
    const keys = new Set<string>();
    if (this.serverId !== undefined) keys.add(this.serverId);
    if (this.clientMsgId !== undefined) keys.add(this.clientMsgId);
    return keys;
  }

  matches(other: ChatMessageIdentity): boolean {
    const theirs = other.keys;
    for (const key of this.keys) {
      if (theirs.has(key)) return true;
    }
    return false;
  }
}
