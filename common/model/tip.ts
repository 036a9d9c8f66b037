import type { Tip } from "./trip";

export const TIP_FILTER_ALL = "all";

export interface TipCategory {
  key: string;
  /** Filter pill text; categories without one show only under "Alles". */
  pill?: string;
  dialog: string;
  card: string;
}

export const TIP_CATEGORIES: readonly TipCategory[] = [
  { key: "food", pill: "🍜 Eten & Drinken", dialog: "🍜 Eten & Drinken", card: "🍜 Eten" },
  { key: "shopping", pill: "🛍️ Shoppen & Merch", dialog: "🛍️ Shoppen & Merch", card: "🛍️ Shoppen" },
  { key: "culture", pill: "⛩️ Cultuur & Tempels", dialog: "⛩️ Cultuur & Tempels", card: "⛩️ Cultuur" },
  { key: "kids", pill: "👶 Kids & Peuters", dialog: "👶 Kids & Familie", card: "👶 Kids" },
  { key: "general", dialog: "💡 Handige Weetjes", card: "💡 Tip" },
];

export const TIP_FILTERS: ReadonlyArray<{ key: string; pill: string }> = [
  { key: TIP_FILTER_ALL, pill: "Alles" },
  ...TIP_CATEGORIES.flatMap((c) => (c.pill ? [{ key: c.key, pill: c.pill }] : [])),
];

export function cardLabel(category: unknown): string {
  return TIP_CATEGORIES.find((c) => c.key === category)?.card ?? "💡 Tip";
}

export function passesTipFilter(tip: Pick<Tip, "category">, filter: string): boolean {
  return filter === TIP_FILTER_ALL || tip.category === filter;
}

/** A tip as the screen and the share text read it: every field of the right type, with fallbacks. */
export interface TipView {
  id: number;
  title: string;
  category: string;
  /** As stored; empty when the tip has none. */
  city: string;
  note: string;
  /** Only an http or https address, for the "Maps" control; anything else counts as no link. */
  link: string;
  /** The link as the share text carries it, as plain text: also one typed without a scheme. */
  shareLink: string;
  author: string;
  likes: string[];
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function webAddress(link: string): string {
  try {
    const { protocol } = new URL(link);
    return protocol === "http:" || protocol === "https:" ? link : "";
  } catch {
    return "";
  }
}

// A scheme, but not a host with a port ("localhost:8080/…").
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

/**
 * The address the "Maps" control opens: a web address as typed, and one typed without a scheme
 * ("maps.app.goo.gl/…") as https. Other schemes could run code in the app and open nothing.
 */
export function safeLink(value: unknown): string {
  if (typeof value !== "string") return "";
  const link = value.trim();
  if (!link) return "";
  if (SCHEME.test(link)) return webAddress(link);
  const opened = webAddress(`https://${link.replace(/^\/+/, "")}`);
  return opened && new URL(opened).hostname ? opened : "";
}

/**
 * The typed link for a share text, where it is only text: a web address, or one without a scheme
 * ("maps.app.goo.gl/…"). One with another scheme (script:, data:) is left out.
 */
export function shareableLink(value: unknown): string {
  if (typeof value !== "string") return "";
  const link = value.trim();
  if (!link) return "";
  return SCHEME.test(link) && !webAddress(link) ? "" : link;
}

export function readTip(raw: unknown): TipView | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const tip = raw as Record<string, unknown>;
  return {
    id: tip.id as number,
    title: text(tip.title),
    category: text(tip.category),
    city: text(tip.city),
    note: text(tip.note),
    link: safeLink(tip.link),
    shareLink: shareableLink(tip.link),
    author: text(tip.author),
    likes: Array.isArray(tip.likes) ? tip.likes.filter((l): l is string => typeof l === "string") : [],
  };
}

export interface ShareTrip {
  name: string;
  /** The trip's invitation link. */
  link: string;
}

/** The WhatsApp-ready text of one tip; a tip lacking author or city reads as the card shows it. */
export function tipShareText(tip: TipView, trip: ShareTrip): string {
  const author = tip.author || "Reisgenoot";
  const city = (tip.city || "algemeen").toUpperCase();
  return [
    `💡 *Hotspot Tip van ${author} (${trip.name})*:`,
    `📍 *${tip.title}* (${city})`,
    `📝 ${tip.note}`,
    ...(tip.shareLink ? [`🔗 Locatie: ${tip.shareLink}`] : []),
    "",
    `Bekijk meer tips en stem mee op Zwerfkompas: ${trip.link} 🌍`,
  ].join("\n");
}

export function newTipAnnouncement(title: string, city: string): string {
  return `Nieuwe hotspot getipt: "${title}" (${city})! Bekijk hem bij Tips. ✨`;
}
