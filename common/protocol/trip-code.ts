// The form of a trip code: the shared secret a trip's members send in a header and in links.

// Letters and digits only: the code travels in a header and in links, so anything else could never be used.
export const TRIP_CODE_PATTERN = "^[A-Za-z0-9]{3,32}$";

/**
 * Characters that survive being read aloud and typed over: no 0/O, no 1/I/L.
 */
export const TRIP_CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/**
 * Random characters after the name's letters: 31^7 ≈ 2^34.7 codes per name, so a known trip name
 * does not make the code guessable.
 */
export const TRIP_CODE_RANDOM_LENGTH = 7;

/** Fills the array with random bytes; the default is the platform's cryptographic source. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

// The largest multiple of the alphabet's size below 256: bytes from there up are drawn again, so every
// character is equally likely.
const UNBIASED_BELOW = 256 - (256 % TRIP_CODE_ALPHABET.length);

/**
 * A trip code from a trip name: its first five letters A–Z in capitals ("REIS" when it has none),
 * then random characters from `TRIP_CODE_ALPHABET`.
 */
export function makeTripCode(name: string, random: RandomBytes = cryptoBytes): string {
  const letters =
    name
      .replace(/[^A-Za-z]/g, "")
      .slice(0, 5)
      .toUpperCase() || "REIS";
  let tail = "";
  // A source that keeps giving unusable bytes ends the loop all the same, by failing loudly.
  for (let rounds = 0; tail.length < TRIP_CODE_RANDOM_LENGTH; rounds++) {
    if (rounds > 64) throw new Error("random source gives no usable bytes");
    for (const byte of random(new Uint8Array(16))) {
      if (byte >= UNBIASED_BELOW || tail.length === TRIP_CODE_RANDOM_LENGTH) continue;
      tail += TRIP_CODE_ALPHABET[byte % TRIP_CODE_ALPHABET.length];
    }
  }
  return `${letters}${tail}`;
}

// The app's own codes end in seven characters drawn from its alphabet (about 2^34.7 codes after a
// known name). A code a client picks that is any shorter or plainer is one of a few, found by trying.
const SAFE_TAIL = new RegExp(`[${TRIP_CODE_ALPHABET}]{${TRIP_CODE_RANDOM_LENGTH}}$`, "i");

/** Whether a new trip's code ends as the app's own codes do; the server takes no other. */
export const isSafeTripCode = (code: string): boolean => SAFE_TAIL.test(code);
