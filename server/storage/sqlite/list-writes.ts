// The SQLite writes of a trip itself and of the lists every trip has: members, posts, tips and ideas with
// their votes; making a trip, and taking one in whole from another server.

import type { Activity, NewTrip } from "../../../common/protocol/schemas";
import {
  applyVote,
  mergeActivities as mergeIncoming,
  normalizeActivity,
  withoutVotesOf,
} from "../../records/activities";
import { BY_ID_KINDS, RECORD_TABLES, splitOwnLists } from "../../records/record-tables";
import { bytesOf, codeKey, editedDetails, FILE_PIECE, type ListName } from "../records";
import { type Added, type CreateTripResult, StorageLimitError, type SyncWrites } from "../types";
import { addById } from "./kept-writes";
import type { PushList } from "./push-log";
import type { WriterCore } from "./writer-core";

interface PushState {
  bytes: number;
  top: number;
  existing: string | null;
}

type ListWrites = Pick<
  SyncWrites,
  | "createTrip"
  | "importTrip"
  | "updateTripDetails"
  | "addMember"
  | "removeMember"
  | "addFeedPost"
  | "addTip"
  | "addActivity"
  | "addActivityWithFreeId"
  | "voteOnActivity"
  | "mergeActivities"
>;

export function listWrites(w: WriterCore): ListWrites {
  const s = w.s;

  // A list's rows, newest first: those waiting in pushed_records above those in the list's table.
  const rowsOf = (table: ListName, tripId: string): string[] => {
    const stored = s[table].all.all(tripId) as string[];
    if (table === "activities") return stored;
    const waiting = w.pushLog.above(tripId, table, 0);
    return waiting.length === 0 ? stored : [...waiting, ...stored];
  };
  const list = <T>(table: ListName, tripId: string): T[] =>
    rowsOf(table, tripId).map((data) => JSON.parse(data) as T);

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  const prepend = <T extends { id: number }>(table: ListName, tripId: string, records: T[]) => {
    const statements = s[table];
    const top = Math.max(
      statements.maxSeq.get(tripId) as number,
      table === "activities" ? 0 : w.pushLog.top(tripId, table),
    );
    // Positions only grow and list records are never removed, so the top position bounds the count.
    w.ensureListRoom(table, tripId, records.length, top);
    let bytes = 0;
    records.forEach((record, i) => {
      const json = JSON.stringify(record);
      if (statements.insert.run(tripId, record.id, top + records.length - i, json).changes > 0)
        bytes += bytesOf(json);
    });
    w.account(tripId, bytes);
  };

  // A post or tip: one read and one append to pushed_records, which no index or trip row follows; every
  // bound is checked before it, counting the trip's rows that wait there.
  const push = <T extends { id: number }>(list: PushList, tripId: string, record: T): Added<T> | null => {
    const state = s[list].pushState.get(record.id, tripId) as PushState | undefined;
    if (!state) return null;
    const existing = state.existing ?? w.pushLog.find(tripId, list, record.id)?.data;
    if (existing !== undefined) return { created: false, record: JSON.parse(existing) as T };
    const pos = Math.max(state.top, w.pushLog.top(tripId, list)) + 1;
    w.ensureListRoom(list, tripId, 1, pos - 1);
    const json = JSON.stringify(record);
    const bytes = bytesOf(json);
    const waiting = w.pushLog.bytesOf(tripId) + (w.pendingBytes?.get(tripId) ?? 0);
    if (state.bytes + waiting + bytes > w.settings.maxTripBytes) throw new StorageLimitError("trip-size");
    w.makeRoomInDatabase(bytes);
    s.pushes.insert.run(tripId, list, record.id, pos, json);
    const row = { pos, id: record.id, data: json };
    w.pushLog.add(tripId, list, row);
    w.lastPushed = { list, ...row };
    return { created: true, record };
  };

  // An idea: one read and one insert: every bound is checked before the insert, and the trip's bytes are
  // booked with the batch's other pushes to it.
  const addToList = <T extends { id: number }>(
    table: ListName,
    tripId: string,
    record: T,
  ): Added<T> | null => {
    const statements = s[table];
    const state = statements.pushState.get(record.id, tripId) as PushState | undefined;
    if (!state) return null;
    if (state.existing !== null) return { created: false, record: JSON.parse(state.existing) as T };
    w.ensureListRoom(table, tripId, 1, state.top);
    const json = JSON.stringify(record);
    const bytes = bytesOf(json);
    const pending = (w.pendingBytes?.get(tripId) ?? 0) + w.pushLog.bytesOf(tripId);
    if (state.bytes + pending + bytes > w.settings.maxTripBytes) throw new StorageLimitError("trip-size");
    w.makeRoomInDatabase(bytes);
    statements.insertNew.run(tripId, record.id, state.top + 1, json);
    if (w.pendingBytes) w.pendingBytes.set(tripId, (w.pendingBytes.get(tripId) ?? 0) + bytes);
    else s.addStoredBytes.run(bytes, tripId);
    return { created: true, record };
  };

  // A member removed votes no more: their votes leave every activity of the trip.
  const dropVotesOf = (tripId: string, memberId: string): void => {
    const named = JSON.stringify(memberId);
    let delta = 0;
    for (const data of s.activities.all.all(tripId) as string[]) {
      if (!data.includes(named)) continue;
      const without = withoutVotesOf(JSON.parse(data) as Activity, memberId);
      if (!without) continue;
      const json = JSON.stringify(without);
      delta += bytesOf(json) - bytesOf(data);
      s.activities.update.run(json, tripId, without.id);
    }
    w.account(tripId, delta);
  };

  const createTrip = (trip: NewTrip, ownerKeyHash: string | null): CreateTripResult => {
    if (w.tripRow(trip.id)) return { ok: false, conflict: "id" };
    if (s.codeTaken.get(codeKey(trip.code))) return { ok: false, conflict: "code" };
    const members = trip.members.map((member) => JSON.stringify(member));
    if (members.length > w.settings.listLengths.member) throw new StorageLimitError("list-length");
    s.insertTrip.run({
      id: trip.id,
      code: trip.code,
      codeKey: codeKey(trip.code),
      name: trip.name,
      destination: trip.destination ?? "",
      dates: trip.dates ?? "",
      coverImage: trip.coverImage ?? null,
      icon: trip.icon ?? null,
      ownerKeyHash,
      startDate: trip.startDate ?? null,
      timeZone: trip.timeZone ?? null,
      country: trip.country ?? null,
      eurRate: trip.eurRate ?? null,
      createdAt: Date.now(),
    });
    let memberBytes = 0;
    trip.members.forEach((member, i) => {
      if (s.insertMember.run(trip.id, member.id, i + 1, members[i]).changes > 0)
        memberBytes += bytesOf(members[i]);
    });
    w.account(trip.id, memberBytes);
    prepend("feed", trip.id, trip.feed);
    prepend("tips", trip.id, trip.tips);
    prepend("activities", trip.id, trip.activities.map(normalizeActivity));
    return { ok: true, trip: w.readTrip(w.tripRow(trip.id)!) };
  };

  return {
    createTrip,

    // One write, so one savepoint: a bound reached midway undoes the whole trip. Each record goes in as a
    // route would add it, in the file's order; the documents last, after the files they name.
    importTrip(moved) {
      const { trip, ownerKeyHash, admin } = moved;
      const { fields, own } = splitOwnLists(trip);
      const created = createTrip(fields, ownerKeyHash);
      if (!created.ok) return created;
      const writes = w.writes;
      // The currency first: an expense in another one than the settings' keeps them from changing.
      if (own.expenseSettings) writes.setExpenseSettings(trip.id, own.expenseSettings);
      // A second record under an id would be dropped here; PostgreSQL's keys refuse it, and so does this.
      for (const kind of BY_ID_KINDS) {
        // Documents name files, which come after.
        if (kind === "document") continue;
        for (const record of own[RECORD_TABLES[kind].field] ?? []) {
          const added = addById(w, kind, trip.id, record);
          if (typeof added !== "object" || added?.created !== true)
            throw new Error(`Two records of ${RECORD_TABLES[kind].field} under id ${record.id}`);
        }
      }
      // Each tick keeps the time the other server took it.
      for (const { at, ...tick } of own.packTicks ?? [])
        if (writes.setPackTick(trip.id, tick, at) === "no-item")
          throw new Error(`A tick of packing item ${tick.itemId}, which the file does not hold`);
      for (const file of moved.files ?? []) {
        const started = writes.startFile(trip.id, file.hash, {
          type: file.type,
          size: file.data.length,
          maxTripBytes: Number.POSITIVE_INFINITY,
          now: Date.now(),
        });
        if (typeof started !== "object" || started?.received !== 0) throw new Error(`Two files ${file.hash}`);
        for (let offset = 0; offset < file.data.length; offset += FILE_PIECE)
          writes.addFilePiece(trip.id, file.hash, offset, file.data.subarray(offset, offset + FILE_PIECE));
        if (!writes.finishFile(trip.id, file.hash)) throw new Error(`File ${file.hash} not stored whole`);
      }
      for (const doc of own.documents ?? []) {
        const added = writes.addDocument(trip.id, doc);
        if (typeof added !== "object" || !added?.created)
          throw new Error(`Document ${doc.id} twice or without its file`);
      }
      if (admin) writes.setTripAdmin(trip.id, admin.email, admin.pinHash);
      return { ok: true, trip: w.readTrip(w.tripRow(trip.id)!) };
    },

    updateTripDetails(tripId, details) {
      const row = w.tripRow(tripId);
      if (!row) return null;
      const edited = editedDetails(row, details);
      if (!edited) return w.readTrip(row);
      s.updateDetails.run({ ...edited, id: tripId });
      return w.readTrip(w.tripRow(tripId)!);
    },

    addMember(tripId, member) {
      if (!w.tripRow(tripId)) return null;
      const existing = s.member.get(tripId, member.id) as string | undefined;
      if (existing !== undefined) return { created: false, record: JSON.parse(existing) };
      const pos = (s.maxMemberPos.get(tripId) as number) + 1;
      w.ensureRoom("member", tripId, 1, pos - 1);
      const json = JSON.stringify(member);
      s.insertMember.run(tripId, member.id, pos, json);
      w.account(tripId, bytesOf(json));
      return { created: true, record: member };
    },

    removeMember(tripId, memberId) {
      if (!w.tripRow(tripId)) return null;
      const bytes = s.memberBytes.get(tripId, memberId) as number | undefined;
      if (bytes === undefined) return false;
      s.deleteMember.run(tripId, memberId);
      w.account(tripId, -bytes);
      dropVotesOf(tripId, memberId);
      return true;
    },

    addFeedPost: (tripId, post) => push("feed", tripId, post),
    addTip: (tripId, tip) => push("tips", tripId, tip),
    addActivity: (tripId, activity) => addToList("activities", tripId, activity),

    addActivityWithFreeId(tripId, idea, fromId) {
      if (!w.tripRow(tripId)) return null;
      let id = fromId;
      for (const taken of s.activities.idsFrom.iterate(tripId, fromId) as Iterable<number>) {
        if (taken !== id) break;
        id++;
      }
      const activity = { id, ...idea } as Activity;
      prepend("activities", tripId, [activity]);
      return activity;
    },

    voteOnActivity(tripId, activityId, voteType, personaId) {
      const data = s.activities.get.get(tripId, activityId) as string | undefined;
      if (data === undefined) return null;
      const changed = applyVote(JSON.parse(data) as Activity, voteType, personaId);
      const json = JSON.stringify(changed);
      w.account(tripId, bytesOf(json) - bytesOf(data));
      s.activities.update.run(json, tripId, activityId);
      return changed;
    },

    mergeActivities(tripId, incoming) {
      if (!w.tripRow(tripId)) return null;
      const { added, updated } = mergeIncoming(list<Activity>("activities", tripId), incoming);
      let delta = 0;
      for (const activity of updated) {
        const json = JSON.stringify(activity);
        delta += bytesOf(json) - ((s.activities.bytes.get(tripId, activity.id) as number) ?? 0);
        s.activities.update.run(json, tripId, activity.id);
      }
      w.account(tripId, delta);
      prepend("activities", tripId, added);
      return list<Activity>("activities", tripId);
    },
  };
}
