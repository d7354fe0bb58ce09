// Requester tasks of A, each its own request with its own A_B session, for the projection tests.
import type {
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  A,
  DEVICE_OF,
  OTHER_DEVICE,
  TENANT,
  id,
  session,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import type { WorkflowProjectionContent, WorkflowProjectionScope } from "./workflow-projection.ts";

export const SCOPE: WorkflowProjectionScope = {
  tenantId: TENANT,
  accountId: A,
  deviceId: DEVICE_OF[A]!,
};
/**
 * Same tenant and account on a second device, for the tests of device fallback and transfer.
 */
export const OLD_PHONE: WorkflowProjectionScope = { ...SCOPE, deviceId: OTHER_DEVICE };

export const POLICY: WorkflowPolicy = {
  maxBPerRequest: 3,
  maxCPerB: 2,
  maxCPerRequest: 6,
  bResponseHours: 48,
  cResponseHours: 48,
  handoffDays: 7,
};

/**
 * The number n alone determines both ids, so a test can name a request or its introducer without
 * holding the task.
 */
export const requestIdOf = (n: number) => id(2, n);
export const introducerOf = (n: number) => id(12, n);

/** A's request number n, introduced by its own B, last changed at `updatedAt`. */
export function requesterTask(n: number, updatedAt = "2026-11-01T00:00:00.000Z"): WorkflowTaskView {
  const requestId = requestIdOf(n);
  // Each introducer appears in the task of its own number only, so removing that task makes the
  // introducer's name unreachable. Session ids are offset by 1000: task 7 gets session number
  // 1007.
  return taskAs("REQUESTER", {
    kind: "OPEN",
    actions: [],
    sessions: [
      session("A_B", {
        id: id(3, 1000 + n),
        requestId,
        memberAccountIds: [A, introducerOf(n)],
        actionId: null,
      }),
    ],
    request: { requestId, updatedAt },
  });
}

/**
 * The sent count lets a test tell two entries of the same role apart, such as a cached 5 from a
 * server's 2.
 */
export function requesterStatistics(sent = 1): WorkflowTaskStatistics {
  return {
    role: "REQUESTER",
    referral: { communicatingCount: 0, sentCount: sent },
    threePartyConversationCount: 0,
    terminal: { rejectedCount: 0, confirmedCount: 0 },
  };
}

/**
 * Overrides replace whole fields and nothing is validated, so tests can also build content the
 * store must refuse.
 */
export function content(
  tasks: WorkflowTaskView[],
  overrides: Partial<WorkflowProjectionContent> = {},
): WorkflowProjectionContent {
  return {
    tasks,
    statistics: {},
    policy: POLICY,
    memberNames: {},
    historicalRequestIds: [],
    ...overrides,
  };
}
