/*
 * Builds the messages and QR picture addresses that invite people to a trip or send them its page
 * for those at home. The functions work from their arguments alone and return a string or a share
 * object; sending, copying and drawing stay with the callers. Only the QR address encodes its
 * input, while the messages are lines joined with line feeds.
 */
import { percentEncode } from "../platform/percent-encode";

// Trip names, destinations and codes go into the texts as they stand.

export interface InviteTrip {
  name: string;
  destination: string;
  code: string;
}

/**
 * The link is encoded whole, so its own ? and & stay inside the data value: "/?x=1&y=2" becomes
 * "%2F%3Fx%3D1%26y%3D2". The base should have no trailing slash, since the path adds its own.
 */
export function qrImageAddress(qrImageServiceUrl: string, link: string): string {
  return `${qrImageServiceUrl}/v1/create-qr-code/?size=130x130&data=${percentEncode(link)}`;
}

export function whatsAppInviteText(trip: InviteTrip, host: string, link: string): string {
  return [
    `🌍 *Doe mee aan ons Reisgenootschap: "${trip.name}"!* ✈️`,
    "",
    `Hoi! We gebruiken *Zwerfkompas* (${host}) om samen onze reis naar ${trip.destination} voor te bereiden.`,
    "",
    "✨ *Wat kunnen we doen in de app:*",
    "• 💬 Tips & hotspots uitwisselen (eten, winkels, bezienswaardigheden)",
    "• 🗳️ Stemmen op activiteiten zodat we echt doen wat we leuk vinden",
    "• 📅 Het complete reisprogramma en plattegronden bekijken",
    "• 🔐 Offline kluis voor vouchers en QR-tickets",
    "",
    "📲 Open direct op je telefoon of computer:",
    link,
    "",
    `🔑 Onze unieke reiscode: *${trip.code}*`,
  ].join("\n");
}

/**
 * Here the link travels only in url; the text holds the name and code.
 */
export function shortInvite(trip: InviteTrip, link: string) {
  return {
    title: `Uitnodiging: ${trip.name}`,
    text: `Doe mee aan reisgenootschap "${trip.name}" op Zwerfkompas! Reiscode: ${trip.code}`,
    url: link,
    dialogTitle: "Nodig reisgenoten uit via...",
  };
}

export function appInviteText(trip: InviteTrip, host: string, link: string): string {
  return [
    `🌍 *Zwerfkompas (${host}) • Ons Reisgenootschap "${trip.name}"!* 🌸`,
    "",
    "Hoi! Open onze persoonlijke reisapp om tips uit te wisselen, elkaars stemmen te zien en het draaiboek te bekijken:",
    "",
    `📲 ${link}`,
    `🔑 Reiscode: *${trip.code}*`,
  ].join("\n");
}

/** The message that sends the page for those at home: no code, no app, only the link. */
export function relativesShareText(tripName: string, link: string): string {
  return [
    `🏡 Volg onze reis "${tripName}" vanuit huis!`,
    "",
    "Op deze pagina zie je het programma per dag en onze berichten, zonder app, code of account:",
    link,
  ].join("\n");
}
