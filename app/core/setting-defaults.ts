// Defaults shared by the app build and the trip server; both may override them. The QR image service
// has no fixed default: the trip server that serves the app draws the QR codes (see settings.ts).
export const SETTING_DEFAULTS = {
  whatsAppSendUrl: "https://api.whatsapp.com",
  demoAdminPin: "6158",
  demoAdminEmail: "beheer@zwerfkompas.nl",
  healthPlatformName: "Zwerfkompas",
  healthAppId: "zwerfkompas",
} as const;

// Headers the app sends to the trip server: the group's shared secret and an admin credential.
export const TRIP_CODE_HEADER = "x-trip-code";
export const OWNER_KEY_HEADER = "x-owner-key";
export const ADMIN_AUTH_HEADER = "authorization"; // "Bearer <token or owner key>"
