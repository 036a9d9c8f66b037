import { folderAddress } from "../platform/folder-address";
import { appWindow } from "../platform/window";
import { SETTING_DEFAULTS } from "./setting-defaults";

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value && value.trim() !== "" ? value.trim() : undefined;
}

// The app's own address with its folder, so links and the QR service also work when it is not served at the root.
function ownFolder(): string {
  return folderAddress(appWindow.href());
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

const publicSiteUrl = (env("ZK_PUBLIC_SITE_URL") ?? ownFolder()).replace(/\/+$/, "");

// Build-time overridable through ZK_* variables.
export const settings = {
  publicSiteUrl,
  publicSiteHost: env("ZK_PUBLIC_SITE_HOST") ?? (publicSiteUrl ? hostOf(publicSiteUrl) : "zwerfkompas.nl"),
  // The trip server that serves the app draws the QR codes; where the app is not served over http(s)
  // (the phone shell), the public site's server does.
  qrImageServiceUrl: (env("ZK_QR_IMAGE_SERVICE_URL") ?? (ownFolder() || publicSiteUrl)).replace(/\/+$/, ""),
  whatsAppSendUrl: (env("ZK_WHATSAPP_SEND_URL") ?? SETTING_DEFAULTS.whatsAppSendUrl).replace(/\/+$/, ""),
  demoAdminPin: env("ZK_DEMO_ADMIN_PIN") ?? SETTING_DEFAULTS.demoAdminPin,
  demoAdminEmail: env("ZK_DEMO_ADMIN_EMAIL") ?? SETTING_DEFAULTS.demoAdminEmail,
  healthPlatformName: env("ZK_HEALTH_PLATFORM_NAME") ?? SETTING_DEFAULTS.healthPlatformName,
  healthAppId: env("ZK_HEALTH_APP_ID") ?? SETTING_DEFAULTS.healthAppId,
};
