import type { WorkflowViewerRole } from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { HttpError, type RouteContext } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { expireOverdueActions, workflowRecord } from "../workflow-lifecycle.ts";
import { viewerRoleOf, type WorkflowRecord } from "../workflow-views.ts";

export function uuidParam(value: string | null | undefined): string {
  if (typeof value !== "string" || !isUuidText(value)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  return value;
}

export function requestNotFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "需求不存在");
}

/** A request the bearer takes part in, read after the server's clock has been applied. */
export interface ParticipantRecord {
  record: WorkflowRecord;
  role: WorkflowViewerRole;
}

/**
 * The request of the path as its participant finds it. One the bearer takes no part in is as
 * unknown to it as one that does not exist.
 */
export function participantRecord(
  context: RouteContext,
  bearer: Bearer,
  nowMs: number,
): ParticipantRecord {
  const requestId = uuidParam(context.params["requestId"]);
  const { workflow } = context.store;
  expireOverdueActions(workflow, nowMs);
  const record = workflowRecord(workflow, requestId);
  if (!record || record.request.tenantId !== bearer.tenantId) throw requestNotFound();
  const role = viewerRoleOf(record, bearer.accountId);
  if (role === undefined) throw requestNotFound();
  return { record, role };
}
