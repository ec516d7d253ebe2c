/*
 * Runs the real vault class over a fake channel backend that keeps both tokens in one in-memory
 * map. Vault calls go through the channel and registry to the handlers, which read or change that
 * map. A test can therefore seed or inspect `tokens` directly and see the same state as the vault.
 */
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import {
  deviceIntegrityChannelName,
  MethodChannelDeviceRefreshTokenVault,
} from "./device_refresh_token_vault.ts";

/** A device stand-in for tests: the vault's channel over an in-memory map. */
export interface FakeDeviceIntegrity {
  readonly backend: FakeChannelBackend;
  readonly tokens: Map<"access" | "refresh", string>;
  readonly vault: MethodChannelDeviceRefreshTokenVault;
  readonly channel: PlatformChannel;
}

export function fakeDeviceIntegrity(): FakeDeviceIntegrity {
  const backend = new FakeChannelBackend();
  const tokens = new Map<"access" | "refresh", string>();
  const name = deviceIntegrityChannelName;
  // The `!` has no effect at run time: a missing argument would be stored as undefined, which the
  // read handlers then report as null.
  const arg = (args: unknown, key: string) => (args as Record<string, string>)[key]!;
  backend
    .replyWith(name, "readAccessToken", () => tokens.get("access") ?? null)
    .replyWith(name, "readRefreshToken", () => tokens.get("refresh") ?? null)
    .replyWith(name, "storeAccessToken", (args) => tokens.set("access", arg(args, "accessToken")) && true)
    .replyWith(name, "storeRefreshToken", (args) => tokens.set("refresh", arg(args, "refreshToken")) && true)
    .replyWith(name, "clearAccessToken", () => tokens.delete("access") || true)
    .replyWith(name, "clearRefreshToken", () => tokens.delete("refresh") || true);
  const registry = new ChannelRegistry();
  registry.bindNative(backend);
  const channel = new PlatformChannel(name, registry);
  return { backend, tokens, vault: new MethodChannelDeviceRefreshTokenVault(channel), channel };
}

/** A JWT-shaped token (unsigned) whose "exp" is the given value. */
export function jwtWithExp(exp: unknown): string {
  // `JSON.stringify` drops undefined fields, so an undefined `exp` gives a token without that
  // claim. The base64url form has no "=" padding, which `jwtExpiryMs` would refuse.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part({ sub: "user-1", exp })}.c2lnbmF0dXJl`;
}
