// A document shared with the trip; its file, when it has one, is stored apart under its hash.
import { type Static, Type } from "@sinclair/typebox";
import { FILE_LIMITS } from "../limits";
import { FILE_TYPES, HASH_PATTERN } from "../record-forms";
import { closed, Id, PathNumber, PositiveInt, text } from "./parts";

const Hash = Type.String({ pattern: HASH_PATTERN.source });

export const DocumentFileSchema = Type.Object(
  {
    hash: Hash,
    name: text(FILE_LIMITS.fileName, 1),
    size: PositiveInt,
    type: Type.Union(FILE_TYPES.map((t) => Type.Literal(t))),
  },
  closed,
);

export const DocumentSchema = Type.Object(
  {
    id: PositiveInt,
    title: text(FILE_LIMITS.text, 1),
    cat: text(FILE_LIMITS.text),
    /** May be empty when the document has a file. */
    ref: text(FILE_LIMITS.text),
    subtitle: Type.Optional(text(FILE_LIMITS.text)),
    file: Type.Optional(DocumentFileSchema),
  },
  closed,
);

export const DocumentParamsSchema = Type.Object({ id: Id, documentId: PathNumber });

export const FileParamsSchema = Type.Object({ id: Id, hash: Hash });

export type DocumentFileRecord = Static<typeof DocumentFileSchema>;
export type DocumentRecord = Static<typeof DocumentSchema>;
