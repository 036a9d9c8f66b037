import { type Activity, castVote, normalizeActivityList } from "../../common/model/activity";
import {
  type Expense,
  type ExpenseSettings,
  expenseRecords,
  readExpense,
  readExpenseSettings,
  setExpenseRecords,
  setExpenseSettings,
} from "../../common/model/expense";
import type { Household } from "../../common/model/household";
import { withinDepth } from "../../common/model/nesting-depth";
import type { PackList } from "../../common/model/pack-list";
import { type FeedPost, isRecord, type Tip, type Trip } from "../../common/model/trip";
import {
  readSharedDocument,
  type SharedDocument,
  setDocuments,
  storedDocuments,
} from "../../common/model/vault-file";
import { EXPENSE_LIMITS, FILE_LIMITS, LIMITS } from "../../common/protocol/limits";
import { activitiesOf, saveActivitiesOf, setActivitiesOf, VotingState } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { TripStore } from "../core/trip-store";
import { type OutboxEntry, outboxEntries, undeliveredPushes } from "../outbox/outbox";
import { applyHouseholds, currentHouseholds, pulledHouseholds, renderHouseholds } from "./households-pull";
import { pulledMembers, renderMembers, setPulledMembers } from "./members-pull";
import { type OwnFields, ownFieldsOf, pulledOwnFields, renderOwnFields, setOwnFields } from "./own-days-pull";
import { applyPackList, currentPackList, pulledPackList } from "./pack-pull";

// Every kind of record a pull of a trip sets, in one table: how the answer is read with this device's
// waiting records laid over it, what is compared, how it is applied and which views redraw. A new kind is
// one entry. The order is the order of applying and redrawing.
export interface RecordKind<T> {
  name: string;
  /** What the trip holds of this kind now, as compared with what a pull would set. */
  current(trip: Trip): T;
  /** What the pulled answer sets, waiting records kept; undefined leaves the kind as it is. */
  take(trip: Trip, pulled: Record<string, unknown>): T | undefined;
  apply(trip: Trip, value: T): void;
  /** Redraws after a pull; `own` when this kind itself changed, `any` when anything of the trip did. */
  redrawOn: "any" | "own";
  redraw(tripId: string): void;
}

// Records made here whose push still waits, or was refused and kept, must survive a pull that does not
// have them.
function waiting(kind: OutboxEntry["kind"], tripId: string): OutboxEntry[] {
  return [...outboxEntries(), ...undeliveredPushes().map((u) => u.entry)].filter(
    (e) => e.kind === kind && e.tripId === tripId && isRecord(e.body),
  );
}

function waitingIds(kind: OutboxEntry["kind"], tripId: string): Set<unknown> {
  return new Set(waiting(kind, tripId).map((e) => (e.body as Record<string, unknown>).id));
}

/** Puts each waiting record the pulled list lacks back in its place by time, newest first. */
function keepWaiting<T extends { id: number }>(
  pulled: T[],
  local: readonly unknown[],
  ids: Set<unknown>,
): T[] {
  const result = [...pulled];
  for (const raw of local) {
    if (!isRecord(raw) || !ids.has(raw.id) || result.some((r) => isRecord(r) && r.id === raw.id)) continue;
    const record = raw as unknown as T;
    const at = result.findIndex((r) => isRecord(r) && typeof r.id === "number" && r.id < record.id);
    result.splice(at < 0 ? result.length : at, 0, record);
  }
  return result;
}

/** Records of a server list that the app can show and store again. */
function readable(list: unknown[]): Record<string, unknown>[] {
  return list.filter((r): r is Record<string, unknown> => isRecord(r) && withinDepth(r, LIMITS.recordDepth));
}

function overlayWaitingActivities(pulled: Activity[], tripId: string): Activity[] {
  const list = keepWaiting(pulled, activitiesOf(tripId), waitingIds("activity", tripId));
  for (const entry of outboxEntries()) {
    if (entry.tripId !== tripId || !isRecord(entry.body)) continue;
    const body = entry.body;
    if (entry.kind === "vote") {
      const activity = list.find((a) => a.id === body.actId);
      const type = body.voteType;
      if (
        activity &&
        typeof body.personaId === "string" &&
        (type === "yes" || type === "split" || type === "no")
      )
        castVote(activity, body.personaId, type);
    } else if (entry.kind === "sync" && Array.isArray(body.activities)) {
      // A comment travels in a whole-list push: keep the comments the server does not show yet.
      for (const sent of normalizeActivityList(body.activities).activities) {
        const activity = list.find((a) => a.id === sent.id);
        if (!activity || !sent.comments) continue;
        const comments = activity.comments ? [...activity.comments] : [];
        for (const c of sent.comments)
          if (!comments.some((k) => k.author === c.author && k.text === c.text)) comments.push(c);
        activity.comments = comments;
      }
    }
  }
  return list;
}

const feedKind: RecordKind<FeedPost[] | undefined> = {
  name: "feed",
  current: (trip) => trip.feed,
  take: (trip, pulled) =>
    Array.isArray(pulled.feed)
      ? keepWaiting(
          readable(pulled.feed) as unknown as FeedPost[],
          trip.feed ?? [],
          waitingIds("feed", trip.id),
        )
      : undefined,
  apply: (trip, feed) => {
    trip.feed = feed;
  },
  redrawOn: "any",
  redraw: () => featureHooks.renderFeed?.(),
};

const tipsKind: RecordKind<Tip[] | undefined> = {
  name: "tips",
  current: (trip) => trip.tips,
  take: (trip, pulled) =>
    Array.isArray(pulled.tips)
      ? keepWaiting(readable(pulled.tips) as unknown as Tip[], trip.tips ?? [], waitingIds("tip", trip.id))
      : undefined,
  apply: (trip, tips) => {
    trip.tips = tips;
  },
  redrawOn: "any",
  // Without a filter the tips view keeps the one it shows.
  redraw: () => featureHooks.renderTips?.(),
};

// The pulled trip's own list (the demo's is the one every trip once shared), taken only when the
// server has any.
const activitiesKind: RecordKind<Activity[]> = {
  name: "activities",
  current: (trip) => activitiesOf(trip.id),
  take: (trip, pulled) =>
    Array.isArray(pulled.activities) && pulled.activities.length > 0
      ? overlayWaitingActivities(
          normalizeActivityList(pulled.activities.filter((a) => withinDepth(a, LIMITS.recordDepth)))
            .activities,
          trip.id,
        )
      : undefined,
  apply: (trip, activities) => {
    setActivitiesOf(trip.id, activities);
    saveActivitiesOf(trip.id);
  },
  redrawOn: "any",
  redraw: (tripId) => {
    if (TripStore.activeTrip?.id === tripId)
      featureHooks.renderSocialActivities?.(VotingState.currentSocialFilter);
  },
};

const ownFieldsKind: RecordKind<OwnFields> = {
  name: "own days and dates",
  current: ownFieldsOf,
  take: pulledOwnFields,
  apply: setOwnFields,
  redrawOn: "any",
  redraw: renderOwnFields,
};

const membersKind: RecordKind<Trip["members"]> = {
  name: "members",
  current: (trip) => trip.members,
  take: (trip, pulled) => pulledMembers(trip, pulled) ?? undefined,
  apply: (trip, members) => setPulledMembers(trip, members ?? []),
  redrawOn: "own",
  redraw: renderMembers,
};

// Before the costs: their balances follow the households.
const householdsKind: RecordKind<Household[]> = {
  name: "households",
  current: currentHouseholds,
  take: pulledHouseholds,
  apply: applyHouseholds,
  redrawOn: "own",
  redraw: renderHouseholds,
};

// After the members and households: who brings an item is read against them.
const packKind: RecordKind<PackList | undefined> = {
  name: "packing list",
  current: currentPackList,
  take: pulledPackList,
  apply: applyPackList,
  redrawOn: "own",
  redraw: (tripId) => {
    if (TripStore.activeTrip?.id === tripId) featureHooks.renderPacking?.();
  },
};

interface CostRecords {
  expenses?: Expense[];
  settings?: ExpenseSettings;
}

/** The pulled expenses with this device's expense pushes that still wait laid over them, in queue order. */
function withWaitingExpenses(pulled: Expense[], tripId: string): Expense[] {
  const list = [...pulled];
  // A refused new expense stays on the device, marked and counted nowhere, until it is sent again or
  // removed there. Of a refused edit the server's own expense shows, counted, with the edit's mark.
  const refused = undeliveredPushes()
    .map((u) => u.entry)
    .filter((e) => e.kind === "expense-add");
  for (const entry of [...outboxEntries(), ...refused]) {
    if (entry.tripId !== tripId) continue;
    if (entry.kind === "expense-remove") {
      const at = list.findIndex((e) => e.id === entry.recordId);
      if (at >= 0) list.splice(at, 1);
    } else if (entry.kind === "expense-add" || entry.kind === "expense-edit") {
      const expense = readExpense(entry.body);
      if (!expense) continue;
      const at = list.findIndex((e) => e.id === expense.id);
      if (at >= 0) list[at] = expense;
      else if (entry.kind === "expense-add") list.push(expense);
    }
  }
  return list;
}

// An expense the pull brings unchanged stays the object the trip holds: the costs panel counts records by
// identity, and a pull that changed only the feed must not make it work out every split again.
function keptWhereSame(trip: Trip, expenses: Expense[]): Expense[] {
  const held = expenseRecords(trip);
  if (held.length === 0) return expenses;
  const byId = new Map<unknown, { record: Expense; text: string }>();
  for (const record of held) byId.set(record?.id, { record, text: JSON.stringify(record) });
  return expenses.map((e) => {
    const old = byId.get(e.id);
    return old && old.text === JSON.stringify(e) ? old.record : e;
  });
}

const costsKind: RecordKind<CostRecords> = {
  name: "shared costs",
  current: (trip) => ({ expenses: trip.expenses, settings: trip.expenseSettings }),
  take: (trip, pulled) => {
    const received = Array.isArray(pulled.expenses)
      ? pulled.expenses
          .slice(0, EXPENSE_LIMITS.expenses)
          .map(readExpense)
          .filter((e): e is Expense => e !== null)
      : [];
    const expenses = withWaitingExpenses(received, trip.id);
    // Settings changed here and still on their way stay as this device set them.
    const settingsWait = outboxEntries().some((e) => e.tripId === trip.id && e.kind === "expense-settings");
    const settings = settingsWait
      ? trip.expenseSettings
      : isRecord(pulled.expenseSettings)
        ? readExpenseSettings(pulled.expenseSettings)
        : undefined;
    return { ...(expenses.length > 0 ? { expenses } : {}), ...(settings ? { settings } : {}) };
  },
  apply: (trip, { expenses, settings }) => {
    setExpenseRecords(trip, keptWhereSame(trip, expenses ?? []));
    setExpenseSettings(trip, settings);
  },
  redrawOn: "own",
  redraw: (tripId) => {
    if (TripStore.activeTrip?.id === tripId) featureHooks.renderExpenses?.();
  },
};

/** The pulled documents with this device's adds (waiting, or refused and kept) and removals laid over. */
function withWaitingDocuments(pulled: SharedDocument[], tripId: string): SharedDocument[] {
  const list = [...pulled];
  const refused = undeliveredPushes()
    .map((u) => u.entry)
    .filter((e) => e.kind === "document-add");
  for (const entry of [...outboxEntries(), ...refused]) {
    if (entry.tripId !== tripId) continue;
    if (entry.kind === "document-remove") {
      const at = list.findIndex((d) => d.id === entry.recordId);
      if (at >= 0) list.splice(at, 1);
    } else if (entry.kind === "document-add") {
      const doc = readSharedDocument(entry.body);
      if (doc && !list.some((d) => d.id === doc.id)) list.push(doc);
    }
  }
  return list;
}

const documentsKind: RecordKind<SharedDocument[]> = {
  name: "shared documents",
  current: storedDocuments,
  take: (trip, pulled) => {
    const received = Array.isArray(pulled.documents)
      ? pulled.documents
          .slice(0, FILE_LIMITS.documents)
          .map(readSharedDocument)
          .filter((d): d is SharedDocument => d !== null)
      : [];
    return withWaitingDocuments(received, trip.id);
  },
  apply: setDocuments,
  redrawOn: "own",
  redraw: () => {
    featureHooks.renderVault?.();
    void import("./document-files").then((m) => m.keepDocumentFiles());
  },
};

export const RECORD_KINDS: readonly RecordKind<unknown>[] = [
  feedKind,
  tipsKind,
  activitiesKind,
  ownFieldsKind,
  membersKind,
  householdsKind,
  packKind,
  costsKind,
  documentsKind,
] as RecordKind<unknown>[];
