import { hash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 };

function scryptAsync(
  secret: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(pin, salt, keyLength, { N, r, p });
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await scryptAsync(pin, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// Spends the same time as a real check, so a login for an unknown address cannot be told apart by speed.
let dummyHash: Promise<string> | undefined;
export async function verifyNothing(pin: string): Promise<false> {
  dummyHash ??= hashPin("not-a-real-pin");
  await verifyPin(pin, await dummyHash);
  return false;
}

// Owner keys and tokens are long random strings, so a fast hash is enough to keep them unusable at rest.
// One-shot: a hash object per call costs more than the hash of a short text.
export function sha256(value: string): string {
  return hash("sha256", value, "base64url");
}

// A trip code as the access check keeps it: its upper-case bytes after their length, zero-padded to a slot
// of fixed size, so that comparing a sent code with it takes the same time whatever either code is.
const CODE_ROOM = 64;
const LENGTH_BYTES = 4;

export function codeSlot(code: string): Buffer {
  const upper = code.toUpperCase();
  const bytes = Buffer.byteLength(upper);
  const slot = Buffer.alloc(LENGTH_BYTES + Math.max(CODE_ROOM, bytes));
  slot.writeUInt32LE(bytes, 0);
  slot.write(upper, LENGTH_BYTES, "utf8");
  return slot;
}

let scratch = Buffer.alloc(LENGTH_BYTES + CODE_ROOM);

// Whether a sent code is the kept one, letters of either case alike. Compared in constant time over the
// whole slot; only a code too long for any slot is refused before that, which tells nothing of the kept code.
export function sameCode(sent: string, slot: Buffer): boolean {
  const room = slot.length - LENGTH_BYTES;
  // Upper-casing never makes a text shorter, and each of its units takes at least one byte.
  if (sent.length > room) return false;
  const upper = sent.toUpperCase();
  const bytes = Buffer.byteLength(upper);
  if (bytes > room) return false;
  if (scratch.length !== slot.length) scratch = Buffer.alloc(slot.length);
  scratch.fill(0);
  scratch.writeUInt32LE(bytes, 0);
  scratch.write(upper, LENGTH_BYTES, "utf8");
  return timingSafeEqual(scratch, slot);
}

// Compares two secrets, or hashes of them, in constant time; texts of unequal byte length are unequal.
export function sameHash(a: string | Buffer, b: string | Buffer): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}
