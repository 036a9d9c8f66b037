// What the trip server's health check answers, and what the phone takes as its own server: an answer
// that names this platform or this app. Both sides may be set to other names.
export interface HealthIdentity {
  platform: string;
  app: string;
}

export const HEALTH_IDENTITY: HealthIdentity = { platform: "Zwerfkompas", app: "zwerfkompas" };
