// The QR drawing thread: encoding and drawing a large picture takes tens of milliseconds, which the
// server's own thread spends answering everyone else instead.
import { parentPort } from "node:worker_threads";
import { qrPng } from "./qr-png";

export interface DrawRequest {
  id: number;
  text: string;
  width: number;
  height: number;
}

export type DrawReply = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort!;
port.on("message", ({ id, text, width, height }: DrawRequest) => {
  try {
    const png = qrPng(text, width, height);
    port.postMessage({ id, png } satisfies DrawReply);
  } catch (error) {
    port.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies DrawReply);
  }
});
