/*
 * Runs the channel-backed token vault over a fake platform channel and checks how native answers
 * and errors come out. One table lists the six operations with the error codes each must give, and
 * several parametrised tests walk it. Each test builds its own registry and vault, so no recorded
 * call or scripted reply carries over. Failures are compared by the exception's code.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import {
  type DeviceRefreshTokenVault,
  DeviceRefreshTokenVaultException,
  deviceIntegrityChannelName,
  MethodChannelDeviceRefreshTokenVault,
} from "./device_refresh_token_vault.ts";

type Operation = (vault: DeviceRefreshTokenVault) => Promise<unknown>;

/**
 * Each row holds the channel method name, the vault call that triggers it, the code for a failed
 * call and the code for a missing native side.
 */
const operations: [string, Operation, string, string][] = [
  ["readRefreshToken", (v) => v.read(), "REFRESH_TOKEN_VAULT_READ_FAILED", "REFRESH_TOKEN_VAULT_UNAVAILABLE"],
  [
    "storeRefreshToken",
    (v) => v.write("t"),
    "REFRESH_TOKEN_VAULT_WRITE_FAILED",
    "REFRESH_TOKEN_VAULT_UNAVAILABLE",
  ],
  [
    "clearRefreshToken",
    (v) => v.clear(),
    "REFRESH_TOKEN_VAULT_CLEAR_FAILED",
    "REFRESH_TOKEN_VAULT_UNAVAILABLE",
  ],
  [
    "readAccessToken",
    (v) => v.readAccessToken(),
    "ACCESS_TOKEN_VAULT_READ_FAILED",
    "SESSION_TOKEN_VAULT_UNAVAILABLE",
  ],
  [
    "storeAccessToken",
    (v) => v.writeAccessToken("t"),
    "ACCESS_TOKEN_VAULT_WRITE_FAILED",
    "SESSION_TOKEN_VAULT_UNAVAILABLE",
  ],
  [
    "clearAccessToken",
    (v) => v.clearAccessToken(),
    "ACCESS_TOKEN_VAULT_CLEAR_FAILED",
    "SESSION_TOKEN_VAULT_UNAVAILABLE",
  ],
];

/**
 * With a null backend the registry stays unbound, which is how the tests stand in for a platform
 * without a native side.
 */
function vaultOver(backend: FakeChannelBackend | null): DeviceRefreshTokenVault {
  const registry = new ChannelRegistry();
  if (backend) registry.bindNative(backend);
  return new MethodChannelDeviceRefreshTokenVault(new PlatformChannel(deviceIntegrityChannelName, registry));
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves turns into null here, so the instance check below fails instead of the
  // test passing by accident.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceRefreshTokenVaultException);
  return (error as DeviceRefreshTokenVaultException).code;
}

describe("MethodChannelDeviceRefreshTokenVault", () => {
  it.each(operations)(
    "%s without a native side fails with the unavailable code",
    async (_m, run, _f, missing) => {
      expect(await codeOf(run(vaultOver(null)))).toBe(missing);
    },
  );

  it.each(operations)(
    "%s with an unsafe platform code fails with its own code",
    async (method, run, failed) => {
      // "9lives" becomes "9LIVES" once upper-cased and still starts with a digit, so the pattern
      // refuses it and the operation's own code is used.
      const backend = new FakeChannelBackend().fail(deviceIntegrityChannelName, method, "9lives");
      expect(await codeOf(run(vaultOver(backend)))).toBe(failed);
    },
  );

  // The accepted length runs from 3 to 80 after trimming: 80 letters with a space on each side
  // pass, while "ab" and 81 letters fall back.
  it.each([
    ["keystore_locked", "KEYSTORE_LOCKED"],
    [` ${"a".repeat(80)} `, "A".repeat(80)],
    ["ab", "ACCESS_TOKEN_VAULT_READ_FAILED"],
    ["1ABC", "ACCESS_TOKEN_VAULT_READ_FAILED"],
    ["a".repeat(81), "ACCESS_TOKEN_VAULT_READ_FAILED"],
    ["has-dash", "ACCESS_TOKEN_VAULT_READ_FAILED"],
  ])("platform code %j surfaces as %s", async (code, expected) => {
    const backend = new FakeChannelBackend().fail(deviceIntegrityChannelName, "readAccessToken", code);
    expect(await codeOf(vaultOver(backend).readAccessToken())).toBe(expected);
  });

  // Reads are left out because "yes" would be a valid token for them.
  it.each(operations.filter(([m]) => !m.startsWith("read")))(
    "%s whose answer is not true fails",
    async (method, run, failed) => {
      const backend = new FakeChannelBackend().reply(deviceIntegrityChannelName, method, "yes");
      expect(await codeOf(run(vaultOver(backend)))).toBe(failed);
    },
  );

  it.each([
    ["  token-value  ", "token-value"],
    ["   ", null],
    [null, null],
  ])("a read answer %j gives %j", async (answer, expected) => {
    const backend = new FakeChannelBackend().reply(deviceIntegrityChannelName, "readRefreshToken", answer);
    await expect(vaultOver(backend).read()).resolves.toBe(expected);
  });

  it("sends the token under its argument name and lets other errors through", async () => {
    const backend = new FakeChannelBackend()
      .reply(deviceIntegrityChannelName, "storeAccessToken", true)
      .replyWith(deviceIntegrityChannelName, "clearAccessToken", () => {
        // A RangeError is neither of the two channel exceptions, so the vault must rethrow it
        // unchanged.
        throw new RangeError("boom");
      });
    const vault = vaultOver(backend);
    await vault.writeAccessToken("abc");
    expect(backend.calls[0]!.args).toEqual({ accessToken: "abc" });
    await expect(vault.clearAccessToken()).rejects.toBeInstanceOf(RangeError);
  });
});
