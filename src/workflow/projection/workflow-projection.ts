// The device's sealed copy of the viewer's introduction tasks as the server last showed them.
import type {
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";

export const WORKFLOW_PROJECTION_RECORD_KIND = "MOBILE_WORKFLOW_ROLE_PROJECTION_V1";
export const WORKFLOW_PROJECTION_POINTER_KIND = "MOBILE_WORKFLOW_ROLE_PROJECTION_LATEST_DEVICE_V1";
const PROJECTION_RECORD_PREFIX = "mobile-workflow:role-projection:v1";

/** More tasks than this never validate, on read or on save. */
export const WORKFLOW_PROJECTION_MAX_TASKS = 2000;
export const MEMBER_NAME_MAX_UNITS = 160;

export interface WorkflowProjectionScope {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

/** What a save takes: everything of the projection but its version, scope and save time. */
export interface WorkflowProjectionContent {
  tasks: WorkflowTaskView[];
  statistics: Record<string, WorkflowTaskStatistics>;
  policy: WorkflowPolicy;
  memberNames: Record<string, string>;
  historicalRequestIds: string[];
}

export interface WorkflowProjection extends WorkflowProjectionContent {
  version: 1;
  scope: WorkflowProjectionScope;
  savedAt: string;
}

export function workflowProjectionRecordId(scope: WorkflowProjectionScope): string {
  return `${PROJECTION_RECORD_PREFIX}:${scope.tenantId}:${scope.accountId}:${scope.deviceId}`;
}

export function workflowProjectionPointerId(scope: {
  tenantId: string;
  accountId: string;
}): string {
  return `${PROJECTION_RECORD_PREFIX}:latest-device:${scope.tenantId}:${scope.accountId}`;
}

// Requests of test fixtures that were retired; they are dropped wherever a projection is read.
export const RETIRED_TEST_FIXTURE_REQUEST_IDS: ReadonlySet<string> = new Set(
  [1, 2, 3].map((n) => `7f5a6d1e-84b9-4a01-8c01-${String(n).padStart(12, "0")}`),
);

export function isRetiredFixtureRequest(requestId: string): boolean {
  return RETIRED_TEST_FIXTURE_REQUEST_IDS.has(requestId);
}

/** The viewer and every member of a session, of any listed task, that includes the viewer. */
export function visibleAccountsOf(
  tasks: readonly Pick<WorkflowTaskView, "sessions">[],
  viewerAccountId: string,
): Set<string> {
  const visible = new Set([viewerAccountId]);
  for (const task of tasks) {
    for (const session of task.sessions) {
      if (!session.memberAccountIds.includes(viewerAccountId)) continue;
      for (const member of session.memberAccountIds) visible.add(member);
    }
  }
  return visible;
}

export const PROJECTION_SCOPE_MESSAGE = "任务投影与当前租户、账号或设备不一致";
export const PROJECTION_INVALID_MESSAGE = "任务投影未通过角色或身份校验";
export const PROJECTION_TRANSFER_SCOPE_MESSAGE = "任务历史设备迁移范围不一致";

export type WorkflowProjectionErrorCode =
  "PROJECTION_SCOPE_MISMATCH" | "PROJECTION_INVALID" | "TRANSFER_SCOPE_MISMATCH";

const PROJECTION_MESSAGES: Readonly<Record<WorkflowProjectionErrorCode, string>> = {
  PROJECTION_SCOPE_MISMATCH: PROJECTION_SCOPE_MESSAGE,
  PROJECTION_INVALID: PROJECTION_INVALID_MESSAGE,
  TRANSFER_SCOPE_MISMATCH: PROJECTION_TRANSFER_SCOPE_MESSAGE,
};

export class WorkflowProjectionError extends WorkflowCodedError<WorkflowProjectionErrorCode> {
  override readonly name = "WorkflowProjectionError";
  constructor(code: WorkflowProjectionErrorCode) {
    super(code, PROJECTION_MESSAGES[code]);
  }
}
