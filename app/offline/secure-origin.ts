// A phone keeps the app offline and installs it only from a secure origin (https, or this machine
// itself). From any other web address the app works, but without both; it says so once, quietly.
import { html, render } from "lit-html";

export const HTTPS_HELP_URL = "./https.html";
const NOTE_ID = "insecureOriginNote";

export interface PageOrigin {
  protocol: string;
  hostname: string;
}

/** True for an http(s) page the browser does not count as secure, unless it is served by localhost. */
export function lacksSecureOrigin(origin: PageOrigin, isSecureContext: boolean): boolean {
  if (isSecureContext || !/^https?:$/.test(origin.protocol)) return false;
  const host = origin.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return !(host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127\./.test(host));
}

export function showInsecureOriginNote(): void {
  if (typeof document === "undefined" || document.getElementById(NOTE_ID)) return;
  if (!lacksSecureOrigin(location, globalThis.isSecureContext === true)) return;
  const note = document.createElement("p");
  note.id = NOTE_ID;
  note.className = "insecure-origin-note";
  note.setAttribute("role", "note");
  render(
    html`Geen https: hier werkt Zwerfkompas niet offline en is het niet te installeren.
      <a href=${HTTPS_HELP_URL} target="_blank" rel="noopener">Over HTTPS</a>`,
    note,
  );
  document.body.prepend(note);
}
