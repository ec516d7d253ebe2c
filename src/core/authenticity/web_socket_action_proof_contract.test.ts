import { describe, expect, it } from "vitest";
import { ClientAuthenticityAction } from "./client_authenticity_action.ts";
import {
  clientPolicyDecisionFromWire,
  clientPolicyDecisionIsPresented,
  clientPolicyDecisions,
  clientPolicyDecisionText,
  clientPolicyDecisionWire,
} from "./client_policy_decision.ts";
import { WebSocketActionProofContract } from "./web_socket_action_proof_contract.ts";

describe("WebSocketActionProofContract.actionFor", () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    [42, null],
    ["", null],
    ["chat.send", "chatSend"],
    ["chat.delete", "chatSend"],
    ["poll.vote", "votingWrite"],
    ["chat.poll.vote", "votingWrite"],
    ["chat.media_offer", "filesWrite"],
    ["chat.media_", "filesWrite"],
    ["chat.read", "chatRead"],
    ["chat.typing", "chatRead"],
    ["chat.delivered", "chatRead"],
    ["chat.voice_listened", "chatRead"],
    ["voice_listened", "chatRead"],
    ["chat.reconnect", "chatRead"],
    ["chat.resync", "chatRead"],
    ["call.offer", "callStart"],
    ["group.join", "callStart"],
    ["Chat.Send", null],
    ["CALL.offer", null],
    ["chat.message", null],
    ["app.heartbeat", null],
    ["call", null],
    [" chat.send", null],
  ])("type %j gives %s", (type, expected) => {
    const message = type === undefined ? {} : { type };
    expect(WebSocketActionProofContract.actionFor(message)?.name ?? null).toBe(expected);
  });
});

describe("ClientAuthenticityAction", () => {
  it("carries wire words, scopes and text forms in order", () => {
    expect(ClientAuthenticityAction.values.map((a) => [String(a), a.wireWord, a.scopes.join(",")])).toEqual([
      ["ClientAuthenticityAction.chatRead", "chat.read", "chat"],
      ["ClientAuthenticityAction.chatSend", "chat.send", "chat"],
      ["ClientAuthenticityAction.callStart", "call.start", "calls"],
      ["ClientAuthenticityAction.filesWrite", "files.write", "files_write"],
      ["ClientAuthenticityAction.votingWrite", "voting.write", "voting"],
    ]);
  });
});

describe("ClientPolicyDecision", () => {
  it("lists every decision in order with its wire word, text and banner presence", () => {
    expect(
      clientPolicyDecisions.map((d) => [
        d,
        clientPolicyDecisionWire[d],
        clientPolicyDecisionText(d),
        clientPolicyDecisionIsPresented(d),
      ]),
    ).toEqual([
      ["allow", "ALLOW", "ClientPolicyDecision.allow", false],
      ["warnUpdate", "WARN_UPDATE", "ClientPolicyDecision.warnUpdate", true],
      ["limitCapabilities", "LIMIT_CAPABILITIES", "ClientPolicyDecision.limitCapabilities", true],
      ["blockSensitive", "BLOCK_SENSITIVE", "ClientPolicyDecision.blockSensitive", false],
      ["forceUpdate", "FORCE_UPDATE", "ClientPolicyDecision.forceUpdate", true],
      ["revokeSession", "REVOKE_SESSION", "ClientPolicyDecision.revokeSession", false],
      ["deviceRestricted", "DEVICE_RESTRICTED", "ClientPolicyDecision.deviceRestricted", false],
    ]);
  });

  it.each([
    ["FORCE_UPDATE", "forceUpdate"],
    ["force_update", null],
    ["forceUpdate", null],
    ["", null],
  ])("reads wire word %j as %s", (word, expected) => {
    expect(clientPolicyDecisionFromWire(word)).toBe(expected);
  });
});
