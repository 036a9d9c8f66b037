import type { FastifyError, FastifyInstance } from "fastify";
import { MESSAGES } from "../records/messages";
import { isDatabaseAway } from "../storage/database-away";
import { StorageLimitError } from "../storage/types";
import { requestFields } from "./request-log";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PROBLEM: Record<string, string> = {
  type: "heeft een verkeerd type",
  maxLength: "is te lang",
  minLength: "is te kort of leeg",
  maxItems: "bevat te veel items",
  enum: "heeft een onbekende waarde",
  const: "heeft een onbekende waarde",
  anyOf: "heeft een onbekende waarde",
  minimum: "valt buiten het toegestane bereik",
  maximum: "valt buiten het toegestane bereik",
  pattern: "bevat tekens die niet zijn toegestaan of heeft een verkeerde lengte",
};

// Full disk or database ceiling: the write is refused, the server goes on.
function storageAnswer(error: unknown): { status: number; message: string } | null {
  if (error instanceof StorageLimitError) {
    if (error.limit === "database-size") return { status: 507, message: MESSAGES.serverFull };
    return { status: 413, message: error.limit === "trip-size" ? MESSAGES.tripFull : MESSAGES.listFull };
  }
  const code = (error as { code?: unknown }).code;
  // 53100: PostgreSQL's disk full.
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "53100")
    return { status: 507, message: MESSAGES.serverFull };
  return null;
}

// One Dutch sentence that names the field, e.g. "Ongeldige gegevens: body/text is te lang".
export function describeValidation(issue: ValidationIssue, context: string): string {
  const path = `${context}${issue.instancePath}`;
  if (issue.keyword === "required")
    return `Ongeldige gegevens: ${path}/${issue.params.missingProperty} ontbreekt`;
  if (issue.keyword === "additionalProperties") {
    return `Ongeldige gegevens: ${path}/${issue.params.additionalProperty} is niet toegestaan`;
  }
  return `Ongeldige gegevens: ${path} ${PROBLEM[issue.keyword] ?? "is ongeldig"}`;
}

// Node's error for a request whose client broke off its body: the same code as a database connection
// reset, but nothing is wrong with the server.
const brokenOff = (error: FastifyError) => error.code === "ECONNRESET" && error.message === "aborted";
const BROKEN_OFF_LOG_MS = 60_000;

export function installErrorHandlers(app: FastifyInstance, now: () => number = Date.now): void {
  // Clients that left mid-body: one line at info at most once a minute, with how many since the last.
  let brokenOffSince = 0;
  let brokenOffLoggedAt = Number.NEGATIVE_INFINITY;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (brokenOff(error)) {
      brokenOffSince++;
      if (now() - brokenOffLoggedAt >= BROKEN_OFF_LOG_MS) {
        request.log.info({ brokenOff: brokenOffSince }, "request bodies broken off by their clients");
        brokenOffSince = 0;
        brokenOffLoggedAt = now();
      }
      return reply.code(400).send({ error: MESSAGES.brokenOff });
    }
    if (error.validation) {
      const issue = error.validation[0] as ValidationIssue;
      return reply.code(400).send({ error: describeValidation(issue, error.validationContext ?? "body") });
    }
    const storage = storageAnswer(error);
    if (storage) {
      if (storage.status === 507) request.log.warn({ err: error, ...requestFields(request) }, "storage full");
      return reply.code(storage.status).send({ error: storage.message });
    }
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error, ...requestFields(request) }, "database unreachable");
      return reply.code(503).header("retry-after", "5").send({ error: MESSAGES.databaseAway });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The cause goes to the log only; answers never show internals.
      request.log.error({ err: error, ...requestFields(request) }, "request failed");
      return reply.code(500).send({ error: MESSAGES.internal });
    }
    const known: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.notJson,
      FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badJson,
      FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
    };
    const answer = (error as { answer?: unknown }).answer;
    const message =
      (typeof answer === "string" ? answer : undefined) ??
      known[error.code] ??
      (error instanceof SyntaxError ? MESSAGES.badJson : "Ongeldig verzoek");
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MESSAGES.notFound }));
}
