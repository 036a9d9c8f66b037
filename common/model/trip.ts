import type { FeedPost, Tip, TipComment } from "../protocol/records/feed";
import type { Member } from "../protocol/records/members";
import type { PackTickRecord } from "../protocol/records/pack";
import type { Trip as ServedTrip } from "../protocol/records/trips";

export type { FeedPost, Member, Tip, TipComment };

/**
 * A trip as a device keeps it: the server's answer, with its texts repaired to texts (`repairTrip`), and
 * lists a trip made on this device or kept from before may lack. The built-in demo trip comes with its
 * administrator's login; pack ticks wait on the phone before the server stamps them.
 */
export type Trip = Omit<
  ServedTrip,
  "coverImage" | "icon" | "members" | "feed" | "tips" | "activities" | "packTicks"
> &
  Pick<Required<ServedTrip>, "coverImage" | "icon"> &
  Partial<Pick<ServedTrip, "members" | "feed" | "tips" | "activities">> & {
    packTicks?: PackTickRecord[];
    adminEmail?: string;
    adminPin?: string;
  };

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
  for (const key of ["code", "name", "destination", "dates", "coverImage", "icon"] as const)
    trip[key] = textOr(trip[key], "");
  if (Array.isArray(trip.members)) trip.members = trip.members.filter(isMember);
  else delete trip.members;
  if (Array.isArray(trip.feed)) trip.feed = trip.feed.filter(isRecord);
  else delete trip.feed;
  if (Array.isArray(trip.tips)) trip.tips = trip.tips.filter(isRecord);
  else delete trip.tips;
  return trip;
}
