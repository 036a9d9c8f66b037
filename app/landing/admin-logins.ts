import { isRecord } from "../../common/model/trip";
import { KEYS, readJson, writeJson } from "../core/storage";

// Login data of trips an administrator logged into here, so the login also works without the server.
// Only a salted, slow hash of the PIN is kept, never the PIN itself.
export interface StoredAdminLogin {
  email: string;
  salt: string;
  hash: string;
}

export const PIN_HASH_ITERATIONS = 100_000;
const MAX_TEXT = 400;

// Read on first use: only the login dialog needs them.
let stored: Record<string, StoredAdminLogin> | null = null;
function logins(): Record<string, StoredAdminLogin> {
  stored ??= readLogins();
  return stored;
}

function isLogin(value: unknown): value is StoredAdminLogin {
  return (
    isRecord(value) &&
    [value.email, value.salt, value.hash].every((v) => typeof v === "string" && v.length <= MAX_TEXT)
  );
}

function isLoginMap(value: unknown): value is Record<string, StoredAdminLogin> {
  return isRecord(value) && Object.values(value).every(isLogin);
}

function readLogins(): Record<string, StoredAdminLogin> {
  const read = readJson(KEYS.adminLogins, isLoginMap);
  return read.state === "ok" ? { ...read.value } : {};
}

/** Reads the stored logins again, as a fresh start does. */
export function loadAdminLogins(): void {
  stored = readLogins();
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

function subtle(): SubtleCrypto | null {
  // Absent outside secure contexts (a plain http address on the local network).
  return globalThis.crypto?.subtle ?? null;
}

export async function hashPin(pin: string, salt: string): Promise<string | null> {
  const crypto = subtle();
  if (!crypto) return null;
  try {
    const key = await crypto.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
    const bits = await crypto.deriveBits(
      {
        name: "PBKDF2",
        hash: "SHA-256",
        salt: new TextEncoder().encode(salt),
        iterations: PIN_HASH_ITERATIONS,
      },
      key,
      256,
    );
    return hex(bits);
  } catch {
    return null;
  }
}

/** Keeps a successful server login for these trips, hashed. */
export async function rememberAdminLogin(tripIds: string[], email: string, pin: string): Promise<void> {
  if (!email || tripIds.length === 0) return;
  const saltBytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(saltBytes);
  const salt = hex(saltBytes);
  const hash = await hashPin(pin, salt);
  if (!hash) return;
  const all = logins();
  for (const id of tripIds) all[id] = { email: email.toLowerCase(), salt, hash };
  writeJson(KEYS.adminLogins, all);
}

/** Whether the typed e-mail (any case) and PIN (exact) match what this device keeps for a trip. */
export async function matchesStoredLogin(tripId: string, email: string, pin: string): Promise<boolean> {
  const all = logins();
  const stored = Object.hasOwn(all, tripId) ? all[tripId] : undefined;
  if (!stored?.email || stored.email !== email.toLowerCase()) return false;
  return (await hashPin(pin, stored.salt)) === stored.hash;
}
