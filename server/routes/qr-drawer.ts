import { Worker } from "node:worker_threads";
import type { DrawReply, DrawRequest } from "./qr-worker";

const WORKER_FILE = new URL("./qr-worker.ts", import.meta.url).href;
// The thread loads TypeScript the way the server itself is run.
const WORKER_BOOT = `import { register } from "tsx/esm/api"; register(); await import(${JSON.stringify(WORKER_FILE)});`;

export class DrawerBusyError extends Error {
  constructor() {
    super("QR drawing queue is full");
    this.name = "DrawerBusyError";
  }
}

export class QrDrawError extends Error {}

// One thread draws QR pictures, one after another; a bounded number wait for it, and more are refused
// rather than queued without end.
export class QrDrawer {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (png: Buffer) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor(private readonly maxWaiting = 32) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_BOOT, { eval: true, execArgv: [] });
    worker.on("message", (reply: DrawReply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if ("png" in reply)
        job.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
      else job.reject(new QrDrawError(reply.error));
      if (this.pending.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
      if (this.worker === worker) this.worker = null;
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("The QR drawing thread stopped")));
    this.worker = worker;
    return worker;
  }

  draw(text: string, width: number, height: number): Promise<Buffer> {
    if (this.pending.size >= this.maxWaiting) return Promise.reject(new DrawerBusyError());
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, text, width, height } satisfies DrawRequest);
    });
  }
}

let shared: QrDrawer | null = null;

// One drawing thread per process, shared by its servers: starting a thread costs far more than a
// picture, and it keeps the process alive only while pictures wait for it.
export function sharedQrDrawer(): QrDrawer {
  shared ??= new QrDrawer();
  return shared;
}
