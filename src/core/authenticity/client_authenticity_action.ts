export type ClientAuthenticityActionName =
  "chatRead" | "chatSend" | "callStart" | "filesWrite" | "votingWrite";
export type ClientAuthenticityActionWire =
  "chat.read" | "chat.send" | "call.start" | "files.write" | "voting.write";
export type ClientAuthenticityScope = "chat" | "calls" | "files_write" | "voting";

/** What an outgoing socket message asks the server to authorise. */
export class ClientAuthenticityAction {
  static readonly chatRead = new ClientAuthenticityAction("chatRead", "chat.read", ["chat"]);
  static readonly chatSend = new ClientAuthenticityAction("chatSend", "chat.send", ["chat"]);
  static readonly callStart = new ClientAuthenticityAction("callStart", "call.start", ["calls"]);
  static readonly filesWrite = new ClientAuthenticityAction("filesWrite", "files.write", ["files_write"]);
  static readonly votingWrite = new ClientAuthenticityAction("votingWrite", "voting.write", ["voting"]);

  static readonly values: readonly ClientAuthenticityAction[] = Object.freeze([
    ClientAuthenticityAction.chatRead,
    ClientAuthenticityAction.chatSend,
    ClientAuthenticityAction.callStart,
    ClientAuthenticityAction.filesWrite,
    ClientAuthenticityAction.votingWrite,
  ]);

  readonly scopes: readonly ClientAuthenticityScope[];

  private constructor(
    readonly name: ClientAuthenticityActionName,
    readonly wireWord: ClientAuthenticityActionWire,
    scopes: ClientAuthenticityScope[],
  ) {
    this.scopes = Object.freeze(scopes);
    Object.freeze(this);
  }

  toString(): string {
    return `ClientAuthenticityAction.${this.name}`;
  }
}
