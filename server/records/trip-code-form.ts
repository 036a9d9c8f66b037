import { TRIP_CODE_ALPHABET, TRIP_CODE_RANDOM_LENGTH } from "../../app/core/trip-code";

// The app's own codes end in seven characters drawn from its alphabet (about 2^34.7 codes after a
// known name). A code a client picks that is any shorter or plainer is one of a few, found by trying.
const SAFE_TAIL = new RegExp(`[${TRIP_CODE_ALPHABET}]{${TRIP_CODE_RANDOM_LENGTH}}$`, "i");

export const isSafeTripCode = (code: string): boolean => SAFE_TAIL.test(code);
