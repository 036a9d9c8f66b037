import type { TSchema } from "@sinclair/typebox";
import { nestingDepth } from "../../common/model/nesting-depth";
import { LIMITS } from "../../common/protocol/limits";

interface Budget {
  extraBytes: number;
}

// Walks a validated value along its schema; only fields the schema does not name can be deep or large.
function problemIn(
  schema: TSchema,
  value: unknown,
  level: number,
  budget: Budget,
  path: string,
): string | null {
  if (value === null || typeof value !== "object") return null;
  if (Array.isArray(value)) {
    const items = schema.items as TSchema | undefined;
    if (!items) return null;
    for (let i = 0; i < value.length; i++) {
      const problem = problemIn(items, value[i], level + 1, budget, `${path}/${i}`);
      if (problem) return problem;
    }
    return null;
  }
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  for (const [key, field] of Object.entries(value)) {
    const known = properties[key];
    if (known) {
      const problem = problemIn(known, field, level + 1, budget, `${path}/${key}`);
      if (problem) return problem;
      continue;
    }
    if (level + nestingDepth(field, LIMITS.recordDepth) > LIMITS.recordDepth)
      return `${path}/${key} is te diep genest`;
    budget.extraBytes -= key.length + (JSON.stringify(field)?.length ?? 0);
    if (budget.extraBytes < 0) return `${path}/${key} is te groot`;
  }
  return null;
}

// Why a record that passed its schema may still not be stored, as a Dutch answer; null when it may.
export function recordProblem(schema: TSchema, record: unknown, path = "body"): string | null {
  const problem = problemIn(schema, record, 1, { extraBytes: LIMITS.extraFieldBytes }, path);
  return problem ? `Ongeldige gegevens: ${problem}` : null;
}

// Each list entry is a record of its own, with its own depth and budget.
export function listProblem(item: TSchema, records: readonly unknown[], path: string): string | null {
  for (let i = 0; i < records.length; i++) {
    const problem = recordProblem(item, records[i], `${path}/${i}`);
    if (problem) return problem;
  }
  return null;
}
