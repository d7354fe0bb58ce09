import type { z } from "zod";

/** Zod issues as "<path> <message>" lines joined by "; ", the form the records' errors carry. */
export function issueList(issues: readonly z.core.$ZodIssue[]): string {
  return issues.map((issue) => `${issue.path.map(String).join(".")} ${issue.message}`).join("; ");
}

export const RELATION_EPOCH_MAX = 2 ** 52 - 1;
