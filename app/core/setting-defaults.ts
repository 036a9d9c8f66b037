import { HEALTH_IDENTITY } from "../../common/protocol/health";

// Defaults of the app's build-time settings (see settings.ts). The QR image service has no fixed default:
// the trip server that serves the app draws the QR codes. The health check's names are the trip
// server's own defaults, so an unchanged server and app know each other.
export const SETTING_DEFAULTS = {
  whatsAppSendUrl: "https://api.whatsapp.com",
  demoAdminPin: "6158",
  demoAdminEmail: "beheer@zwerfkompas.nl",
  healthPlatformName: HEALTH_IDENTITY.platform,
  healthAppId: HEALTH_IDENTITY.app,
} as const;
