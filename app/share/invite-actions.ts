import { html, nothing, render } from "lit-html";
import { featureHooks } from "../core/feature-hooks";
import { inviteLink } from "../core/invite-link";
import { openModalFilled } from "../core/modals";
import { settings } from "../core/settings";
import { copyToClipboard, shareContent, shareToWhatsApp } from "../core/share-channels";
import { TripStore } from "../core/trip-store";
import {
  appInviteText,
  type InviteTrip,
  qrImageAddress,
  shortInvite,
  whatsAppInviteText,
} from "./invite-texts";

export const SHARE_TABS = ["app", "rank", "sync"] as const;

// A trip from the server may lack a destination or code; the texts then carry an empty value.
function activeInviteTrip(): InviteTrip {
  const trip = TripStore.activeTrip;
  return {
    name: typeof trip.name === "string" ? trip.name : "",
    destination: typeof trip.destination === "string" ? trip.destination : "",
    code: typeof trip.code === "string" ? trip.code : "",
  };
}

export function activeInviteLink(): string {
  return inviteLink(settings.publicSiteUrl, activeInviteTrip().code);
}

export function renderInviteQr(): void {
  const area = document.getElementById("inviteQrContainer");
  if (!area) return;
  // Opened from local files no server draws it, and a picture that cannot load is worse than none.
  if (!settings.qrImageServiceUrl) {
    // Rendering nothing also takes away a picture drawn earlier.
    render(nothing, area);
    return;
  }
  const src = qrImageAddress(settings.qrImageServiceUrl, activeInviteLink());
  render(html`<img src=${src} alt="QR" width="130" height="130" class="invite-qr" />`, area);
}

/** The invitation dialog for the active trip: its QR picture, and the organiser's link for those at home. */
function renderInviteExtras(): void {
  renderInviteQr();
  featureHooks.renderRelativesLink?.();
}

export function shareInviteViaWhatsApp(): void {
  shareToWhatsApp(whatsAppInviteText(activeInviteTrip(), settings.publicSiteHost, activeInviteLink()));
}

export function shareInviteNative(): Promise<void> {
  return shareContent(shortInvite(activeInviteTrip(), activeInviteLink()));
}

export function copyInviteLink(): Promise<void> {
  return copyToClipboard(activeInviteLink(), "Uitnodigingslink gekopieerd! 📋");
}

export function copyTripCodeOnly(): Promise<void> {
  const code = activeInviteTrip().code;
  return copyToClipboard(code, `Reiscode "${code}" gekopieerd! 📋`);
}

/**
 * A method other than "whatsapp" or "native" copies the text, which is how the dialog's "copy"
 * gets there.
 */
export function shareAppInvite(method: string): Promise<void> | void {
  const trip = activeInviteTrip();
  const link = activeInviteLink();
  const text = appInviteText(trip, settings.publicSiteHost, link);
  if (method === "whatsapp") return shareToWhatsApp(text);
  if (method === "native") return shareContent({ title: `Zwerfkompas: ${trip.name}`, text, url: link });
  return copyToClipboard(text, "Uitnodiging gekopieerd! 📋");
}

export function switchShareTab(tab: string): void {
  for (const key of SHARE_TABS) {
    const chosen = key === tab;
    const button = document.getElementById(`share-tab-btn-${key}`);
    button?.classList.toggle("active", chosen);
    button?.setAttribute("aria-selected", chosen ? "true" : "false");
    const panel = document.getElementById(`share-tab-content-${key}`);
    if (panel) panel.hidden = !chosen;
  }
  if (tab === "rank") featureHooks.renderTopRankPreview?.();
}

export function openShareHub(defaultTab = "app"): Promise<void> {
  // Its tab is chosen once its body is there, which may wait for the dialogs' frames too.
  return openModalFilled("shareSyncModal", () => {
    switchShareTab(defaultTab);
    featureHooks.renderTopRankPreview?.();
  });
}

featureHooks.renderInviteQr = renderInviteExtras;
featureHooks.openShareHub = openShareHub;
