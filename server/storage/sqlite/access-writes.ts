// The SQLite writes of what gives access to a trip beside its code, and what its calendar feed keeps: the
// administrator's login and tokens, the calendar's secret and event stamps, the link for those at home.
// None of them is part of a trip's answer.
import { planCalendarStamps, type StoredCalendarEvent } from "../calendar-stamps";
import { emailKey } from "../records";
import type { SyncWrites } from "../types";
import type { WriterCore } from "./writer-core";

type AccessWrites = Pick<
  SyncWrites,
  | "setTripAdmin"
  | "setCalendarToken"
  | "stampCalendarEvents"
  | "setRelativesLink"
  | "removeRelativesLink"
  | "saveAdminToken"
>;

export function accessWrites(w: WriterCore): AccessWrites {
  const s = w.s;
  return {
    setTripAdmin(tripId, email, pinHash) {
      const changed = s.setAdmin.run(emailKey(email), pinHash, tripId).changes > 0;
      if (changed) s.revokeTripTokens.run(tripId);
      return changed;
    },

    setCalendarToken: (tripId, token, now) => s.setCalendarToken.run({ tripId, token, now }).changes > 0,

    stampCalendarEvents(tripId, events, now) {
      if (!w.tripRow(tripId)) return null;
      const stored = s.calendarEvents.all.all(tripId) as StoredCalendarEvent[];
      const plan = planCalendarStamps(stored, events, now);
      for (const row of plan.put) s.calendarEvents.put.run({ tripId, ...row });
      for (const uid of plan.gone) s.calendarEvents.remove.run(tripId, uid);
      return plan.stamps;
    },

    setRelativesLink: (tripId, tokenHash, now) =>
      s.setRelativesLink.run({ tripId, tokenHash, now }).changes > 0,

    removeRelativesLink: (tripId) => s.removeRelativesLink.run(tripId).changes > 0,

    saveAdminToken(tokenHash, token, expiresAt, now) {
      s.purgeTokens.run(now);
      s.insertToken.run(tokenHash, emailKey(token.adminEmail), expiresAt);
      for (const tripId of token.tripIds) s.insertTokenTrip.run(tokenHash, tripId);
    },
  };
}
