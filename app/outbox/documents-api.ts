import type { Trip } from "../../common/model/trip";
import { type SharedDocument, setDocuments, storedDocuments } from "../../common/model/vault-file";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { savePlatformTrips } from "../core/trip-store";
import { enqueuePush, type PushKind } from "./early-pushes";
import { type OutboxEntry, onPushConflict, outboxEntries } from "./outbox";
import { renameOnTakenId, tripRecords } from "./taken-id";

export const DOCUMENT_PUSHES: readonly PushKind[] = ["document-file", "document-add", "document-remove"];

/**
 * A shared document goes out with the trip code: its file first (sent in pieces from the device's file
 * store), then the document that names it.
 */
export function pushNewDocument(trip: Trip, doc: SharedDocument): void {
  if (doc.file)
    enqueuePush({
      kind: "document-file",
      method: "PUT",
      path: pathTo(PATHS.file, { id: trip.id, hash: doc.file.hash }),
      body: doc.file,
      tripId: trip.id,
      tripCode: trip.code,
      recordId: doc.id,
    });
  enqueuePush({
    kind: "document-add",
    method: "POST",
    path: pathTo(PATHS.documents, { id: trip.id }),
    body: doc,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: doc.id,
  });
}

export function pushDocumentRemoval(trip: Trip, id: number): void {
  enqueuePush({
    kind: "document-remove",
    method: "DELETE",
    path: pathTo(PATHS.document, { id: trip.id, documentId: id }),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: id,
  });
}

const DOCUMENTS = tripRecords({
  followers: ["document-remove"],
  path: (trip, id) => pathTo(PATHS.document, { id: trip.id, documentId: id }),
  read: storedDocuments,
  write: (trip, docs) => {
    setDocuments(trip, docs as SharedDocument[]);
    savePlatformTrips();
  },
});

/** Another member's document holds the id on the server: this one takes the next id free and is sent again. */
export const renameDocumentOnConflict = (entry: OutboxEntry, answer: string) =>
  renameOnTakenId(DOCUMENTS, entry, answer, outboxEntries());

onPushConflict("document-add", renameDocumentOnConflict);
