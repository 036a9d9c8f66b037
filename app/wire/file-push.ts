// Sends a document's file: asks the server how much of it it holds, then the rest in pieces, each piece
// one request, so a broken connection costs at most one piece and the upload goes on where it stopped,
// also after a reload. The file comes from the device's file store; progress shows on the document.

import { readDocumentFile } from "../../common/model/vault-file";
import { FILE_LIMITS } from "../../common/protocol/limits";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { OfflineFiles, offlineFilesChanged } from "../core/offline-files";
import { fileHttp } from "../platform/file-http";
import { fileStore } from "../platform/file-store";
import { type HttpResponse, http } from "../platform/http";

const refusal = (error: string): HttpResponse => ({ status: 400, text: JSON.stringify({ error }) });

export const FILE_GONE = "Het bestand staat niet meer op dit toestel";

function where(text: string): number | null {
  try {
    const body = JSON.parse(text) as { received?: unknown };
    return typeof body.received === "number" && Number.isSafeInteger(body.received) ? body.received : null;
  } catch {
    return null;
  }
}

/** A file's push: where its trip keeps it, and the file's description (its hash and size) as the body. */
export interface FilePush {
  tripId: string;
  path: string;
  body?: unknown;
}

/** The server's last answer for the file, as the outbox reads any push's answer; rejects without one. */
export async function sendFilePush(
  entry: FilePush,
  base: string,
  headers: Record<string, string>,
): Promise<HttpResponse> {
  const file = readDocumentFile(entry.body);
  const blob = file && (await fileStore.current.get(file.hash));
  if (!file || !blob) return refusal(FILE_GONE);
  const status = await http.send({
    method: "GET",
    url: base + pathTo(PATHS.upload, { id: entry.tripId, hash: file.hash }),
    headers,
    timeoutMs: 15_000,
  });
  if (status.status !== 200) return status;
  let offset = where(status.text) ?? 0;
  if (JSON.parse(status.text).complete === true) return status;
  const show = (at: number) => {
    OfflineFiles.sending.set(file.hash, at / blob.size);
    offlineFilesChanged();
  };
  let moves = 0;
  try {
    for (;;) {
      show(offset);
      const end = Math.min(blob.size, offset + FILE_LIMITS.sendPiece);
      const res = await fileHttp.send({
        method: "PUT",
        url: base + entry.path,
        headers: { ...headers, "Content-Range": `bytes ${offset}-${end - 1}/${blob.size}` },
        bytes: blob.slice(offset, end),
        timeoutMs: 60_000,
      });
      const received = where(res.text);
      // Not where the server is (another try got further, or a piece was lost): on from the server's.
      if (res.status === 409 && received !== null && moves++ < 5) {
        offset = received;
        continue;
      }
      if (res.status < 200 || res.status >= 300 || received === null) return res;
      if (received >= blob.size) return res;
      offset = received;
    }
  } finally {
    OfflineFiles.sending.delete(file.hash);
    offlineFilesChanged();
  }
}
