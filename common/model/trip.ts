export interface Member {
  id: string;
  name: string;
  icon: string;
  role?: string;
  isAdmin?: boolean;
  /** Set by the server on a traveller who added themself with the trip code. */
  selfAdded?: boolean;
}

export interface FeedPost {
  id: number;
  author: string;
  authorIcon: string;
  text: string;
  timestamp: number;
  type: string;
  likes: string[];
}

export interface TipComment {
  author: string;
  text: string;
}

export interface Tip {
  id: number;
  title: string;
  category: string;
  city: string;
  note: string;
  link: string;
  author: string;
  likes: string[];
  comments: TipComment[];
}

export interface Trip {
  id: string;
  code: string;
  name: string;
  destination: string;
  dates: string;
  coverImage: string;
  icon: string;
  members?: Member[];
  feed?: FeedPost[];
  tips?: Tip[];
  activities?: unknown[];
  adminEmail?: string;
  adminPin?: string;
}

/** A list field of a received record: anything that is not a list reads as empty. */
export function listOf<T>(value: T[] | undefined | null | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isTrip(value: unknown): value is Trip {
  return isRecord(value) && typeof value.id === "string" && value.id !== "";
}

export function isMember(value: unknown): value is Member {
  return isRecord(value) && typeof value.id === "string" && value.id !== "";
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * A received or stored trip made safe to show: the text fields are texts and the lists hold only
 * records (members with an id). Fields the app does not know stay as they are.
 */
export function repairTrip(trip: Trip): Trip {
  const raw = trip as unknown as Record<string, unknown>;
  for (const key of ["code", "name", "destination", "dates", "coverImage", "icon"] as const)
    raw[key] = textOr(raw[key], "");
  if (Array.isArray(raw.members)) raw.members = raw.members.filter(isMember);
  else delete raw.members;
  for (const key of ["feed", "tips"] as const) {
    if (Array.isArray(raw[key])) raw[key] = (raw[key] as unknown[]).filter(isRecord);
    else delete raw[key];
  }
  return trip;
}
