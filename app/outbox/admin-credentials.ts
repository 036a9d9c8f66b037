import { isRecord } from "../../common/model/trip";
import { KEYS, readJson, writeJson } from "../core/storage";

// Per trip: the credential that lets this device change members and trip details on the server
// (the owner key made when the trip was created here, or a token from an administrator login).
// Read on first use: the first screen needs none of them.
let stored: Record<string, string> | null = null;
function credentials(): Record<string, string> {
  stored ??= readCredentials();
  return stored;
}

function isCredentialMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === "string");
}

function readCredentials(): Record<string, string> {
  const read = readJson(KEYS.ownerKeys, isCredentialMap);
  return read.state === "ok" ? { ...read.value } : {};
}

/** Reads the stored credentials again, as a fresh start does. */
export function loadAdminCredentials(): void {
  stored = readCredentials();
}

export function adminCredential(tripId: string): string | undefined {
  const all = credentials();
  return Object.hasOwn(all, tripId) ? all[tripId] : undefined;
}

export function rememberAdminCredential(tripId: string, credential: string): void {
  const all = credentials();
  all[tripId] = credential;
  writeJson(KEYS.ownerKeys, all);
}

/** A fresh random owner key for a trip made on this device. */
export function makeOwnerKey(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
