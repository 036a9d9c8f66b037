import { KEYS, readJson, writeJson } from "../core/storage";
import { isRecord } from "../model/trip";

// Per trip: the credential that lets this device change members and trip details on the server
// (the owner key made when the trip was created here, or a token from an administrator login).
let credentials: Record<string, string> = {};

function isCredentialMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === "string");
}

export function loadAdminCredentials(): void {
  const read = readJson(KEYS.ownerKeys, isCredentialMap);
  credentials = read.state === "ok" ? { ...read.value } : {};
}

export function adminCredential(tripId: string): string | undefined {
  return Object.hasOwn(credentials, tripId) ? credentials[tripId] : undefined;
}

export function rememberAdminCredential(tripId: string, credential: string): void {
  credentials[tripId] = credential;
  writeJson(KEYS.ownerKeys, credentials);
}

/** A fresh random owner key for a trip made on this device. */
export function makeOwnerKey(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
