/*
 * Builds the paths of the mobile API, as fixed strings or as functions that put ids into them. Ids
 * that become path segments pass one UUID check, which throws before any path is returned, while
 * query values are percent-encoded instead. The results are paths without a host.
 */
import { isUuidText, WireCompatibilityError } from "../contracts/shared/index.ts";

/**
 * A query value as the server reads it: every character but letters, digits and - _ . ! ~ * ' ( )
 * becomes the percent escapes of its UTF-8 bytes.
 */
export function encodeQueryValue(value: string): string {
  // Text with a lone surrogate has no UTF-8 form and makes this throw a URIError.
  return encodeURIComponent(value);
}

// An id goes into a path only as a UUID: anything else could reach another route.
function pathId(name: string, value: string): string {
  // A value such as "../tasks" throws here; `name` only serves to say which id was wrong.
  if (!isUuidText(value)) throw new WireCompatibilityError(`${name} must be a UUID`);
  return value;
}

const MOBILE = "/api/v1/mobile";
const WORKFLOW = `${MOBILE}/workflow`;

/**
 * The base for every path below one request, so the builders that call it inherit the check on
 * `requestId`.
 */
function request(requestId: string): string {
  return `${WORKFLOW}/requests/${pathId("requestId", requestId)}`;
}

/** The core endpoint table of the mobile API. */
export const mobileApi = {
  formal: {
    challenge: `${MOBILE}/auth/challenge`,
    resumeRegistration: `${MOBILE}/auth/resume-registration`,
    login: `${MOBILE}/auth/login`,
    session: `${MOBILE}/auth/session`,
    logout: `${MOBILE}/auth/logout`,
    deviceRevoke: `${MOBILE}/device/revoke`,
  },
  tenantMode: `${MOBILE}/tenant-mode`,
  delivery: {
    outbox: `${MOBILE}/outbox`,
    inbox: `${MOBILE}/inbox`,
    inboxSenderKeys: `${MOBILE}/inbox/sender-keys`,
    inboxAck: `${MOBILE}/inbox/ack`,
    receipts: `${MOBILE}/delivery/receipts`,
    receiptAck: `${MOBILE}/delivery/receipts/ack`,
    status: `${MOBILE}/delivery/status`,
  },
  workflow: {
    policy: `${WORKFLOW}/policy`,
    tasks: `${WORKFLOW}/tasks`,
    statistics: `${WORKFLOW}/statistics`,
    requests: `${WORKFLOW}/requests`,
    request,
    requestStatistics: (requestId: string) => `${request(requestId)}/statistics`,
    sessions: (requestId: string) => `${request(requestId)}/sessions`,
    // Both ids are checked, the request first, so with two bad ids the error names `requestId`.
    sessionLifecycle: (requestId: string, sessionId: string) =>
      `${request(requestId)}/sessions/${pathId("sessionId", sessionId)}/lifecycle`,
    // The account is a path segment and must be a UUID; the session is a query value and is only
    // encoded, so "a/b" becomes `?sessionId=a%2Fb`. Leaving it out drops the query altogether.
    sessionRoute: (requestId: string, accountId: string, sessionId?: string) =>
      `${request(requestId)}/session-routes/${pathId("accountId", accountId)}` +
      (sessionId === undefined ? "" : `?sessionId=${encodeQueryValue(sessionId)}`),
    actions: (requestId: string) => `${request(requestId)}/actions`,
    decision: (requestId: string, actionId: string) =>
      `${request(requestId)}/actions/${pathId("actionId", actionId)}/decision`,
    relationships: `${WORKFLOW}/relationships`,
    confirmations: (relationshipId: string) =>
      `${WORKFLOW}/relationships/${pathId("relationshipId", relationshipId)}/confirmations`,
  },
} as const;

export const ACCOUNT_NAME_PATH = `${MOBILE}/account/name`;
