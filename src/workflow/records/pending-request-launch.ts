/*
 * Keeps at most one request launch under a fixed vault record id, so each save replaces the one
 * before. Loading checks the stored value and gives `undefined` for an absent, cleared or
 * malformed record alike.
 */
import { z } from "zod";
import type { WorkflowRecordVault } from "./stored-list.ts";

const PENDING_REQUEST_LAUNCH_RECORD_ID = "workflow-pending-launch";
const PENDING_REQUEST_LAUNCH_KIND = "WORKFLOW_PENDING_REQUEST_LAUNCH";

/** One OPEN request creation saved on the device and not yet confirmed by the server. */
export interface PendingRequestLaunch {
  version: 1;
  requestId: string;
  expectedIntroductions: number;
  createdAt: string;
}

/**
 * A loose object keeps unknown keys, and since the parsed data is what loading returns, extra
 * fields come back too.
 */
const pendingRequestLaunchSchema = z.looseObject({
  version: z.literal(1),
  requestId: z.string().refine((text) => text.length > 0),
  expectedIntroductions: z.number(),
  createdAt: z.string(),
});

export async function loadPendingRequestLaunch(
  vault: WorkflowRecordVault,
): Promise<PendingRequestLaunch | undefined> {
  const parsed = pendingRequestLaunchSchema.safeParse(
    await vault.getRecord(PENDING_REQUEST_LAUNCH_RECORD_ID, PENDING_REQUEST_LAUNCH_KIND),
  );
  return parsed.success ? parsed.data : undefined;
}

export function savePendingRequestLaunch(
  vault: WorkflowRecordVault,
  launch: PendingRequestLaunch,
): Promise<void> {
  return vault.putRecord(PENDING_REQUEST_LAUNCH_RECORD_ID, PENDING_REQUEST_LAUNCH_KIND, launch);
}

/**
 * Clearing writes `null` over the record; `null` fails the schema, so the next load gives
 * `undefined`.
 */
export function clearPendingRequestLaunch(vault: WorkflowRecordVault): Promise<void> {
  return vault.putRecord(PENDING_REQUEST_LAUNCH_RECORD_ID, PENDING_REQUEST_LAUNCH_KIND, null);
}
