/*
 * Gathers the request paths of the mobile endpoints in one constant object and supplies the
 * encoder that names and values in a query string go through. Routes without ids are plain
 * strings, read from the endpoint table once when the module loads. Routes with ids are functions
 * that build the path with endpointPath on each call.
 */
import { endpointPath, mobileEndpoints as e } from "../../contracts/mobile/index.ts";

/**
 * A query value as the server reads it: every character but letters, digits and - _ . ! ~ * ' ( )
 * becomes the percent escapes of its UTF-8 bytes.
 */
export function encodeQueryValue(value: string): string {
  // A space becomes %20, not a plus sign, so "a b/c" is sent as a%20b%2Fc. A lone surrogate has no
  // UTF-8 form and makes this throw a URIError.
  return encodeURIComponent(value);
}

/** The core endpoints' paths, read from the contracts' endpoint table. */
export const mobileApi = {
  formal: {
    challenge: e.formalChallenge.path,
    resumeRegistration: e.formalResumeRegistration.path,
    login: e.formalLogin.path,
    session: e.formalSession.path,
    logout: e.formalLogout.path,
    deviceRevoke: e.formalDeviceRevoke.path,
  },
  tenantMode: e.tenantMode.path,
  delivery: {
    outbox: e.outbox.path,
    inbox: e.inbox.path,
    inboxSenderKeys: e.inboxSenderKeys.path,
    inboxAck: e.inboxAck.path,
    receipts: e.deliveryReceipts.path,
    receiptAck: e.deliveryReceiptsAck.path,
    status: e.deliveryStatus.path,
  },
  workflow: {
    policy: e.workflowPolicy.path,
    tasks: e.workflowTasks.path,
    statistics: e.workflowStatistics.path,
    requests: e.workflowRequestCreate.path,
    request: (requestId: string) => endpointPath(e.workflowRequest, { requestId }),
    requestStatistics: (requestId: string) =>
      endpointPath(e.workflowRequestStatistics, { requestId }),
    sessions: (requestId: string) => endpointPath(e.workflowSessions, { requestId }),
    // Both ids are plain strings, so swapping them still compiles; the order is request first,
    // then session.
    sessionLifecycle: (requestId: string, sessionId: string) =>
      endpointPath(e.workflowSessionLifecycle, { requestId, sessionId }),
    sessionRoute: (requestId: string, accountId: string) =>
      endpointPath(e.workflowSessionRoute, { requestId, accountId }),
    actions: (requestId: string) => endpointPath(e.workflowActions, { requestId }),
    decision: (requestId: string, actionId: string) =>
      endpointPath(e.workflowDecision, { requestId, actionId }),
    relationships: e.workflowRelationships.path,
    confirmations: (relationshipId: string) =>
      endpointPath(e.workflowRelationshipConfirm, { relationshipId }),
  },
} as const;

export const ACCOUNT_NAME_PATH = e.accountName.path;
