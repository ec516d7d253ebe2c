import { generateKeyPairSync } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

/** The development key pair that signs the devserver's version answers, made once per checkout. */
export interface AppUpdateDevKey {
  /** base64url PKCS#8 of a P-256 private key; stays on the devserver. */
  readonly privateKeyPkcs8: string;
  /** base64url SPKI of its public key; the app's build setting. */
  readonly publicKeySpki: string;
}

const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
export const defaultAppUpdateKeyFile = path.join(repoRoot, ".dev-keys", "app_update_signing.json");

function read(file: string): AppUpdateDevKey {
  const value = JSON.parse(readFileSync(file, "utf8")) as Partial<AppUpdateDevKey>;
  if (typeof value.privateKeyPkcs8 !== "string" || typeof value.publicKeySpki !== "string") {
    throw new Error(`${file} holds no update signing key pair`);
  }
  return { privateKeyPkcs8: value.privateKeyPkcs8, publicKeySpki: value.publicKeySpki };
}

/** The pair in the APP_UPDATE_SIGNING_KEY_FILE setting's file, made there when missing. */
export function loadAppUpdateDevKey(
  file: string = process.env.APP_UPDATE_SIGNING_KEY_FILE || defaultAppUpdateKeyFile,
): AppUpdateDevKey {
  try {
    return read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const pair = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const made: AppUpdateDevKey = {
    privateKeyPkcs8: pair.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64url"),
    publicKeySpki: pair.publicKey.export({ type: "spki", format: "der" }).toString("base64url"),
  };
  mkdirSync(path.dirname(file), { recursive: true });
  // Whoever links first wins; everyone else reads the winner's pair.
  const temporary = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(temporary, JSON.stringify(made), { mode: 0o600 });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(temporary);
  }
  return read(file);
}
