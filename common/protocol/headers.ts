// Headers the app sends to the trip server: the group's shared secret and an administrator's credential.
export const TRIP_CODE_HEADER = "x-trip-code";
export const OWNER_KEY_HEADER = "x-owner-key";
export const ADMIN_AUTH_HEADER = "authorization"; // "Bearer <token or owner key>"
