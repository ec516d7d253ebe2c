import { ClientAuthenticityAction } from "./client_authenticity_action.ts";

const chatSendTypes: ReadonlySet<string> = new Set(["chat.send", "chat.delete"]);
const votingTypes: ReadonlySet<string> = new Set(["poll.vote", "chat.poll.vote"]);
const chatReadTypes: ReadonlySet<string> = new Set([
  "chat.read",
  "chat.typing",
  "chat.delivered",
  "chat.voice_listened",
  "voice_listened",
  "chat.reconnect",
  "chat.resync",
]);

/** The send whitelist of the socket: a message whose action is null is not sent. */
export const WebSocketActionProofContract = Object.freeze({
  actionFor(message: Readonly<Record<string, unknown>>): ClientAuthenticityAction | null {
    const type = message.type;
    if (typeof type !== "string" || type === "") return null;
    if (chatSendTypes.has(type)) return ClientAuthenticityAction.chatSend;
    if (votingTypes.has(type)) return ClientAuthenticityAction.votingWrite;
    if (type.startsWith("chat.media_")) return ClientAuthenticityAction.filesWrite;
    if (chatReadTypes.has(type)) return ClientAuthenticityAction.chatRead;
    if (type.startsWith("call.") || type.startsWith("group.")) return ClientAuthenticityAction.callStart;
    return null;
  },
});
