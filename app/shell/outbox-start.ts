// Sending what waits in the outbox, and the marks of records still on their way; started after the first
// screen's paint.

import { isRecord } from "../../common/model/trip";
import { pushMarksArrived } from "../core/waiting-mark";
import { renderConnectionNotice } from "../core/workspace-notices";
import type { PushKind } from "../outbox/outbox";
import { diagnostics } from "../platform/log";

type Outbox = typeof import("../outbox/outbox");

function outboxArrived(outbox: Outbox): void {
  const kindsOf = (kinds: readonly string[]) => kinds as readonly PushKind[];
  pushMarksArrived({
    waitingIds: (kinds, tripId) => outbox.waitingRecordIds(kindsOf(kinds), tripId),
    refusedPushes: (kind, tripId) => {
      const byId = new Map<unknown, { seq: number; reason: string }>();
      for (const u of outbox.undeliveredPushes())
        if (u.entry.kind === kind && u.entry.tripId === tripId && isRecord(u.entry.body))
          byId.set((u.entry.body as { id?: unknown }).id, { seq: u.entry.seq, reason: u.reason });
      return byId;
    },
    resend: (seq) => outbox.resendUndelivered(seq),
    drop: (seq) => outbox.removeUndelivered(seq),
    onWaitingChange: (kinds, listener) => outbox.onWaitingChange(kindsOf(kinds), listener),
    onRefusedChange: (listener) => void outbox.onUndeliveredChange(listener),
  });
}

// Pushes waiting from an earlier run may meet a taken code or member id; the features that rename them on
// such an answer are fetched before the first delivery, and only when such pushes wait.
export function startOutbox(): Promise<void> {
  return import("../outbox/outbox").then(
    (outbox) => {
      outboxArrived(outbox);
      const kinds = new Set(outbox.outboxEntries().map((e) => e.kind));
      const renamers: Array<Promise<unknown>> = [];
      if (kinds.has("trip")) renamers.push(import("../trips/trip-create"));
      if (kinds.has("member-self")) renamers.push(import("../trips/self-member"));
      if (kinds.has("day-add")) renamers.push(import("../outbox/own-days-api"));
      if (kinds.has("expense-add")) renamers.push(import("../outbox/expenses-api"));
      if (kinds.has("document-add")) renamers.push(import("../outbox/documents-api"));
      if (kinds.has("pack-item-add")) renamers.push(import("../outbox/pack-api"));
      void Promise.all(renamers).then(() => outbox.flushOutbox());
      window.addEventListener("online", () => {
        renderConnectionNotice();
        void outbox.flushOutbox();
      });
      window.addEventListener("offline", renderConnectionNotice);
    },
    (err: unknown) => diagnostics.log("Outbox start failed", err),
  );
}
