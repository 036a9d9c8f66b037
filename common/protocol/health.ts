// The trip server's health check: where it answers, and the names it answers with by default. The phone
// takes a server whose answer names this platform or this app as its own; both sides may be set to other
// names. Apart from the API's paths, as the phone's first screen checks its server.

export const HEALTH_PATH = "/health";

export interface HealthIdentity {
  platform: string;
  app: string;
}

export const HEALTH_IDENTITY: HealthIdentity = { platform: "Zwerfkompas", app: "zwerfkompas" };
