/*
 * Describes the mobile API as one table, mobileEndpoints, in which an entry ties an HTTP method
 * and path to the schemas for its query or request body and its reply, with a timeout where one is
 * set. Some paths appear under two entries, as with GET and POST on /delivery/receipts, so a route
 * is identified by method and path together. Tables spread in from sibling modules share its keys,
 * and a later spread replaces an earlier entry of the same name. The helper types read parameter
 * names and replies from an entry, and endpointPath fills in its path.
 */
import type { z } from "zod";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
  accountDeletionPreparationSchema,
  accountDeletionReceiptRequestSchema,
  accountDeletionReceiptSchema,
  accountDeletionRequestSchema,
  deliveryCustodyAckSchema,
  deliveryReceiptEnvelopeSchema,
  isUuidText,
  phoneFriendProfileAckSchema,
  phoneFriendProfileEnvelopeSchema,
  phoneFriendProfileInboxSchema,
  phoneFriendProfileResultSchema,
  MOBILE_FORMAL_SYNC_WAKE_PATH,
  mobileTenantModeQuerySchema,
  phoneEnrollmentRequestSchema,
  phoneFriendInviteAcceptResponseSchema,
  phoneFriendInviteAcceptSchema,
  phoneFriendInviteContextRequestSchema,
  phoneFriendInviteContextResponseSchema,
  phoneFriendHistoryQuerySchema,
  phoneFriendHistoryResponseSchema,
  phoneFriendInviteCreateResponseSchema,
  phoneFriendInviteCreateSchema,
  phoneFriendInviteListQuerySchema,
  phoneFriendInviteListResponseSchema,
  phoneFriendInvitePreviewResponseSchema,
  phoneFriendInvitePreviewSchema,
  phoneFriendInviteRejectResponseSchema,
  phoneFriendInviteRejectSchema,
  phoneFriendInviteRevokeResponseSchema,
  phoneFriendInviteRevokeSchema,
  phoneFusionTokenRequestSchema,
  phoneFusionTokenResponseSchema,
  phoneInviteDiscoveryReadQuerySchema,
  phoneInviteDiscoveryReadResponseSchema,
  phoneInviteDiscoveryReplyBodySchema,
  phoneInviteDiscoveryReplyResultSchema,
  phoneInviteDiscoveryRequestBodySchema,
  phoneInviteDiscoveryRequestListQuerySchema,
  phoneInviteDiscoveryRequestListSchema,
  phoneInviteDiscoveryRequestResultSchema,
  phoneLoginIdentityRequestSchema,
  phoneLoginIdentityResponseSchema,
  phoneOneClickRequestSchema,
  phoneOneClickResponseSchema,
  phoneOtpRequestResponseSchema,
  phoneOtpRequestSchema,
  phoneOtpVerifyResponseSchema,
  phoneOtpVerifySchema,
  phoneSelfResetRequestSchema,
  phoneSelfResetResponseSchema,
  phoneSessionRequestSchema,
  phoneTestVerifyResponseSchema,
  syncWakeQuerySchema,
  syncWakeResponseSchema,
  tenantInvitationContextRequestSchema,
  tenantInvitationContextResponseSchema,
  WireCompatibilityError,
} from "../shared/index.ts";
import { deviceViewResponseSchema } from "./devices.ts";
import { safetyEndpoints } from "./safety-endpoints.ts";
import {
  accountDisplayNameRequestSchema,
  accountDisplayNameResponseSchema,
  emptyRequestSchema,
  phoneBindReplySchema,
  phoneBindRequestSchema,
  phoneFriendReceiptSchema,
  phoneFriendRelationshipsQuerySchema,
  phoneFriendRelationshipsSchema,
  phoneSelfReplySchema,
  phoneTestVerifyRequestSchema,
  resumeRegistrationRequestSchema,
  sessionProbeResponseSchema,
} from "./endpoint-schemas.ts";
import {
  formalChallengeRequestSchema,
  formalChallengeResponseSchema,
  formalLoginRequestClientSchema,
} from "./formal-sign-in.ts";
import {
  deliveryReceiptResponseSchema,
  deliveryReceiptsAckRequestSchema,
  deliveryReceiptsAckResponseSchema,
  deliveryReceiptsResponseSchema,
  deliveryStatusResponseSchema,
  inboxQuerySchema,
  inboxResponseSchema,
  inboxSenderKeysResponseSchema,
  outboxAcceptResponseSchema,
  outboxRequestSchema,
  serverInboxAckResponseSchema,
} from "./relay-api.ts";
import { logoutResponseSchema, testAdminLoginRequestSchema } from "./session-requests.ts";
import { sessionResponseClientSchema, testSessionResponseSchema } from "./sessions.ts";
import { testEndpoints } from "./test-endpoints.ts";
import { mobileTenantModeResponseClientSchema } from "./tenant-mode.ts";
import {
  workflowDecisionAckSchema,
  workflowRelationshipConfirmationResponseSchema,
  workflowRelationshipLaunchResponseSchema,
  workflowRelationshipSchema,
  workflowRelationshipsResponseSchema,
} from "./workflow-relationships.ts";
import {
  directContactDecisionRequestSchema,
  directContactLaunchRequestSchema,
  directContactListResponseSchema,
  directContactResponseSchema,
} from "./direct-contacts.ts";
import {
  workflowActionAckSchema,
  workflowActionSchema,
  workflowDecisionSchema,
  workflowPolicyResponseSchema,
  workflowRequestAckSchema,
  workflowRequestSchema,
  workflowSessionLifecycleRequestSchema,
  workflowSessionLifecycleResponseSchema,
  workflowSessionRouteResponseSchema,
  workflowSessionsResponseSchema,
  workflowTaskStatisticsListResponseSchema,
  workflowTaskStatisticsResponseSchema,
  workflowTasksResponseSchema,
  workflowTaskViewSchema,
} from "./workflow-tasks.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { MOBILE_API_BASE } from "./endpoint-entry.ts";
import { presentationContentEndpoints } from "./presentation-content-endpoints.ts";
import { deviceTransferEndpoints } from "./device-transfer-endpoints.ts";
import { profileDisclosureEndpoints } from "./profile-disclosure-endpoints.ts";

export { MOBILE_API_BASE } from "./endpoint-entry.ts";
export type {
  MobileDeleteEndpoint,
  MobileEndpoint,
  MobileReadEndpoint,
  MobileWriteEndpoint,
} from "./endpoint-entry.ts";

/**
 * Milliseconds, so 15 seconds. formalLogout and testLogout both use it, which keeps the two
 * sign-out calls on one limit, and a change here moves both. The formalDeviceRevoke and
 * testDeviceRevoke entries set no timeoutMs, so this value does not reach them.
 */
const SIGN_OUT_TIMEOUT_MS = 15_000;
/**
 * Covers accountDeletionPrepare and accountDeletionRequest. accountDeletionReceipt sets no
 * timeoutMs, so raising this limit leaves receipt lookups as they were. The value equals
 * SIGN_OUT_TIMEOUT_MS, but the two constants are separate, and either can be changed without
 * touching the other.
 */
const ACCOUNT_DELETION_TIMEOUT_MS = 15_000;

/**
 * Local short form of the base for the path templates below. Not every path runs through it: the
 * three account-deletion entries and syncWake take whole paths from shared constants, and the
 * presentation-content table spells out its own base as a literal. When the base changes, those
 * paths have to be compared with it by hand, since nothing in this table ties them to M.
 */
const M = MOBILE_API_BASE;
/**
 * Prefix of the seven entries that work on one existing workflow request, so each of them needs a
 * requestId from the caller. The as const matters: a template string held in a plain constant has
 * type string, and ParamNames would then find no placeholder in workflowRequest's path.
 * endpointPath would accept a call without parameters, and the mistake would surface only at run
 * time as "requestId must be a UUID". Renaming the placeholder changes the key that callers of
 * these entries must pass.
 */
const REQUEST = `${M}/workflow/requests/{requestId}` as const;
/**
 * Prefix of the phone-friend entries, declared as const so that their types hold exact paths.
 * Several routes below it differ only by method: /invites and /discovery/requests take both GET
 * and POST, and so does /relationships/{relationshipId}/profile, where POST sends a profile
 * envelope and GET reads the inbox. The ack route extends that last path and asks for packetId as
 * well as relationshipId.
 */
const FRIENDS = `${M}/phone-friends` as const;

/** Every endpoint of the mobile API: the client calls through it, the server routes by it. */
export const mobileEndpoints = {
  formalChallenge: {
    method: "POST",
    path: `${M}/auth/challenge`,
    request: formalChallengeRequestSchema,
    reply: formalChallengeResponseSchema,
  },
  formalResumeRegistration: {
    method: "POST",
    path: `${M}/auth/resume-registration`,
    request: resumeRegistrationRequestSchema,
    reply: sessionResponseClientSchema,
  },
  formalLogin: {
    method: "POST",
    path: `${M}/auth/login`,
    request: formalLoginRequestClientSchema,
    reply: sessionResponseClientSchema,
  },
  formalSession: { method: "GET", path: `${M}/auth/session`, reply: sessionProbeResponseSchema },
  formalLogout: {
    method: "POST",
    path: `${M}/auth/logout`,
    request: emptyRequestSchema,
    reply: logoutResponseSchema,
    timeoutMs: SIGN_OUT_TIMEOUT_MS,
  },
  formalDeviceRevoke: {
    method: "POST",
    path: `${M}/device/revoke`,
    request: emptyRequestSchema,
    reply: logoutResponseSchema,
  },
  testLogin: {
    method: "POST",
    path: `${M}/test/auth/login`,
    request: testAdminLoginRequestSchema,
    reply: testSessionResponseSchema,
  },
  testLogout: {
    method: "POST",
    path: `${M}/test/auth/logout`,
    request: emptyRequestSchema,
    reply: logoutResponseSchema,
    timeoutMs: SIGN_OUT_TIMEOUT_MS,
  },
  testDeviceRevoke: {
    method: "POST",
    path: `${M}/test/device/revoke`,
    request: emptyRequestSchema,
    reply: deviceViewResponseSchema,
  },
  tenantMode: {
    method: "GET",
    path: `${M}/tenant-mode`,
    query: mobileTenantModeQuerySchema,
    reply: mobileTenantModeResponseClientSchema,
  },
  accountName: {
    method: "PATCH",
    path: `${M}/account/name`,
    request: accountDisplayNameRequestSchema,
    reply: accountDisplayNameResponseSchema,
  },
  accountDeletionPrepare: {
    method: "GET",
    path: ACCOUNT_DELETION_PREPARE_PATH,
    reply: accountDeletionPreparationSchema,
    timeoutMs: ACCOUNT_DELETION_TIMEOUT_MS,
  },
  accountDeletionRequest: {
    method: "POST",
    path: ACCOUNT_DELETION_REQUEST_PATH,
    request: accountDeletionRequestSchema,
    reply: accountDeletionReceiptSchema,
    timeoutMs: ACCOUNT_DELETION_TIMEOUT_MS,
  },
  accountDeletionReceipt: {
    method: "POST",
    path: ACCOUNT_DELETION_RECEIPT_PATH,
    request: accountDeletionReceiptRequestSchema,
    reply: accountDeletionReceiptSchema,
  },
  outbox: {
    method: "POST",
    path: `${M}/outbox`,
    request: outboxRequestSchema,
    reply: outboxAcceptResponseSchema,
  },
  inbox: { method: "GET", path: `${M}/inbox`, query: inboxQuerySchema, reply: inboxResponseSchema },
  inboxSenderKeys: {
    method: "GET",
    path: `${M}/inbox/sender-keys`,
    reply: inboxSenderKeysResponseSchema,
  },
  inboxAck: {
    method: "POST",
    path: `${M}/inbox/ack`,
    request: deliveryCustodyAckSchema,
    reply: serverInboxAckResponseSchema,
  },
  deliveryReceiptSubmit: {
    method: "POST",
    path: `${M}/delivery/receipts`,
    request: deliveryReceiptEnvelopeSchema,
    reply: deliveryReceiptResponseSchema,
  },
  deliveryReceipts: {
    method: "GET",
    path: `${M}/delivery/receipts`,
    reply: deliveryReceiptsResponseSchema,
  },
  deliveryReceiptsAck: {
    method: "POST",
    path: `${M}/delivery/receipts/ack`,
    request: deliveryReceiptsAckRequestSchema,
    reply: deliveryReceiptsAckResponseSchema,
  },
  deliveryStatus: {
    method: "GET",
    path: `${M}/delivery/status`,
    reply: deliveryStatusResponseSchema,
  },
  syncWake: {
    method: "GET",
    path: MOBILE_FORMAL_SYNC_WAKE_PATH,
    query: syncWakeQuerySchema,
    reply: syncWakeResponseSchema,
  },
  workflowPolicy: {
    method: "GET",
    path: `${M}/workflow/policy`,
    reply: workflowPolicyResponseSchema,
  },
  workflowTasks: { method: "GET", path: `${M}/workflow/tasks`, reply: workflowTasksResponseSchema },
  workflowStatistics: {
    method: "GET",
    path: `${M}/workflow/statistics`,
    reply: workflowTaskStatisticsListResponseSchema,
  },
  workflowRequestCreate: {
    method: "POST",
    path: `${M}/workflow/requests`,
    request: workflowRequestSchema,
    reply: workflowRequestAckSchema,
  },
  workflowRequest: { method: "GET", path: REQUEST, reply: workflowTaskViewSchema },
  workflowRequestStatistics: {
    method: "GET",
    path: `${REQUEST}/statistics`,
    reply: workflowTaskStatisticsResponseSchema,
  },
  workflowSessions: {
    method: "GET",
    path: `${REQUEST}/sessions`,
    reply: workflowSessionsResponseSchema,
  },
  workflowSessionLifecycle: {
    method: "POST",
    path: `${REQUEST}/sessions/{sessionId}/lifecycle`,
    request: workflowSessionLifecycleRequestSchema,
    reply: workflowSessionLifecycleResponseSchema,
  },
  workflowSessionRoute: {
    method: "GET",
    path: `${REQUEST}/session-routes/{accountId}`,
    reply: workflowSessionRouteResponseSchema,
  },
  workflowActions: {
    method: "POST",
    path: `${REQUEST}/actions`,
    request: workflowActionSchema,
    reply: workflowActionAckSchema,
  },
  workflowDecision: {
    method: "POST",
    path: `${REQUEST}/actions/{actionId}/decision`,
    request: workflowDecisionSchema,
    reply: workflowDecisionAckSchema,
  },
  workflowRelationshipLaunch: {
    method: "POST",
    path: `${M}/workflow/relationships`,
    request: workflowRelationshipSchema,
    reply: workflowRelationshipLaunchResponseSchema,
  },
  workflowRelationships: {
    method: "GET",
    path: `${M}/workflow/relationships`,
    reply: workflowRelationshipsResponseSchema,
  },
  workflowRelationshipConfirm: {
    method: "POST",
    path: `${M}/workflow/relationships/{relationshipId}/confirmations`,
    request: emptyRequestSchema,
    reply: workflowRelationshipConfirmationResponseSchema,
  },
  directContacts: {
    method: "GET",
    path: `${M}/workflow/direct-contacts`,
    reply: directContactListResponseSchema,
  },
  directContactLaunch: {
    method: "POST",
    path: `${M}/workflow/direct-contacts`,
    request: directContactLaunchRequestSchema,
    reply: directContactResponseSchema,
  },
  directContactDecision: {
    method: "POST",
    path: `${M}/workflow/direct-contacts/{relationshipId}/decision`,
    request: directContactDecisionRequestSchema,
    reply: directContactResponseSchema,
  },
  phoneOtpRequest: {
    method: "POST",
    path: `${M}/phone-auth/request`,
    request: phoneOtpRequestSchema,
    reply: phoneOtpRequestResponseSchema,
  },
  phoneOtpVerify: {
    method: "POST",
    path: `${M}/phone-auth/verify`,
    request: phoneOtpVerifySchema,
    reply: phoneOtpVerifyResponseSchema,
  },
  phoneTestVerify: {
    method: "POST",
    path: `${M}/phone-auth/test-verify`,
    request: phoneTestVerifyRequestSchema,
    reply: phoneTestVerifyResponseSchema,
  },
  phoneFusionToken: {
    method: "POST",
    path: `${M}/phone-auth/fusion-token`,
    request: phoneFusionTokenRequestSchema,
    reply: phoneFusionTokenResponseSchema,
  },
  phoneOneClick: {
    method: "POST",
    path: `${M}/phone-auth/one-click`,
    request: phoneOneClickRequestSchema,
    reply: phoneOneClickResponseSchema,
  },
  phoneIdentity: {
    method: "POST",
    path: `${M}/phone-auth/identity`,
    request: phoneLoginIdentityRequestSchema,
    reply: phoneLoginIdentityResponseSchema,
  },
  phoneSelfReset: {
    method: "POST",
    path: `${M}/phone-auth/self-reset`,
    request: phoneSelfResetRequestSchema,
    reply: phoneSelfResetResponseSchema,
  },
  phoneBind: {
    method: "POST",
    path: `${M}/phone-auth/bind`,
    request: phoneBindRequestSchema,
    reply: phoneBindReplySchema,
  },
  phoneSelf: { method: "GET", path: `${M}/phone-auth/self`, reply: phoneSelfReplySchema },
  phoneEnroll: {
    method: "POST",
    path: `${M}/phone-auth/enroll`,
    request: phoneEnrollmentRequestSchema,
    reply: sessionResponseClientSchema,
  },
  phoneSession: {
    method: "POST",
    path: `${M}/phone-auth/session`,
    request: phoneSessionRequestSchema,
    reply: sessionResponseClientSchema,
  },
  tenantInvitationContext: {
    method: "POST",
    path: `${M}/tenant-invitations/context`,
    request: tenantInvitationContextRequestSchema,
    reply: tenantInvitationContextResponseSchema,
  },
  phoneFriendContext: {
    method: "POST",
    path: `${FRIENDS}/context`,
    request: phoneFriendInviteContextRequestSchema,
    reply: phoneFriendInviteContextResponseSchema,
  },
  phoneFriendInviteCreate: {
    method: "POST",
    path: `${FRIENDS}/invites`,
    request: phoneFriendInviteCreateSchema,
    reply: phoneFriendInviteCreateResponseSchema,
  },
  phoneFriendInvites: {
    method: "GET",
    path: `${FRIENDS}/invites`,
    query: phoneFriendInviteListQuerySchema,
    reply: phoneFriendInviteListResponseSchema,
  },
  phoneFriendPreview: {
    method: "POST",
    path: `${FRIENDS}/preview`,
    request: phoneFriendInvitePreviewSchema,
    reply: phoneFriendInvitePreviewResponseSchema,
  },
  phoneFriendAccept: {
    method: "POST",
    path: `${FRIENDS}/accept`,
    request: phoneFriendInviteAcceptSchema,
    reply: phoneFriendInviteAcceptResponseSchema,
  },
  phoneFriendReject: {
    method: "POST",
    path: `${FRIENDS}/reject`,
    request: phoneFriendInviteRejectSchema,
    reply: phoneFriendInviteRejectResponseSchema,
  },
  phoneFriendRevoke: {
    method: "POST",
    path: `${FRIENDS}/revoke`,
    request: phoneFriendInviteRevokeSchema,
    reply: phoneFriendInviteRevokeResponseSchema,
  },
  phoneFriendRelationships: {
    method: "GET",
    path: `${FRIENDS}/relationships`,
    query: phoneFriendRelationshipsQuerySchema,
    reply: phoneFriendRelationshipsSchema,
  },
  phoneFriendReceipt: {
    method: "GET",
    path: `${FRIENDS}/relationships/{relationshipId}`,
    reply: phoneFriendReceiptSchema,
  },
  phoneInviteDiscoveryRequestCreate: {
    method: "POST",
    path: `${FRIENDS}/discovery/requests`,
    request: phoneInviteDiscoveryRequestBodySchema,
    reply: phoneInviteDiscoveryRequestResultSchema,
  },
  phoneInviteDiscoveryRequests: {
    method: "GET",
    path: `${FRIENDS}/discovery/requests`,
    query: phoneInviteDiscoveryRequestListQuerySchema,
    reply: phoneInviteDiscoveryRequestListSchema,
  },
  phoneInviteDiscoveryReply: {
    method: "POST",
    path: `${FRIENDS}/discovery/replies`,
    request: phoneInviteDiscoveryReplyBodySchema,
    reply: phoneInviteDiscoveryReplyResultSchema,
  },
  phoneInviteDiscoveryProfile: {
    method: "GET",
    path: `${FRIENDS}/discovery/profile`,
    query: phoneInviteDiscoveryReadQuerySchema,
    reply: phoneInviteDiscoveryReadResponseSchema,
  },
  ...profileDisclosureEndpoints,
  ...presentationContentEndpoints,
  ...deviceTransferEndpoints,
  // Phone-friend history
  phoneFriendHistory: {
    method: "GET",
    path: `${FRIENDS}/history`,
    query: phoneFriendHistoryQuerySchema,
    reply: phoneFriendHistoryResponseSchema,
  },
  // Phone-friend private profile packets
  phoneFriendProfilePost: {
    method: "POST",
    path: `${FRIENDS}/relationships/{relationshipId}/profile`,
    request: phoneFriendProfileEnvelopeSchema,
    reply: phoneFriendProfileResultSchema,
  },
  phoneFriendProfileInbox: {
    method: "GET",
    path: `${FRIENDS}/relationships/{relationshipId}/profile`,
    reply: phoneFriendProfileInboxSchema,
  },
  phoneFriendProfileAck: {
    method: "POST",
    path: `${FRIENDS}/relationships/{relationshipId}/profile/{packetId}/ack`,
    request: phoneFriendProfileAckSchema,
    reply: phoneFriendProfileResultSchema,
  },
  ...safetyEndpoints,
  ...testEndpoints,
} as const satisfies Record<string, MobileEndpoint>;

/**
 * Collects the names between braces in a path, as a union of string literals. The pattern stops at
 * the first opening brace, takes the text up to the next closing brace as Name and recurses on
 * what is left. For {requestId}/actions/{actionId}/decision the first step yields requestId, the
 * second yields actionId, and the third sees only /decision and adds never, which drops out of the
 * union. The result is "requestId" | "actionId". A path without placeholders gives never, and
 * endpointPath relies on that to ask for no parameters.
 */
type ParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? Name | ParamNames<Rest>
  : never;

/** The path parameters an endpoint's path names, each a UUID. */
export type EndpointPathParams<E extends MobileEndpoint> = Readonly<
  Record<ParamNames<E["path"]>, string>
>;

/** An endpoint's reply as the caller reads it. */
export type EndpointReply<E extends MobileEndpoint> = z.output<E["reply"]>;

/**
 * Run-time partner of ParamNames; the two must agree on what a placeholder is. This pattern takes
 * ASCII letters only, while the type accepts any text between braces, so a name such as {id2}
 * would be demanded from callers yet stay in the path unfilled. The g flag makes replace handle
 * every placeholder rather than the first. One global regex can be shared across calls here
 * because replace starts from index 0 each time; test or exec would carry lastIndex into the next
 * call.
 */
const PARAM = /\{([A-Za-z]+)\}/g;

/**
 * The endpoint's path with its parameters filled in. An id goes into a path only as a UUID:
 * anything else could reach another route.
 */
export function endpointPath<E extends MobileEndpoint>(
  endpoint: E,
  ...params: ParamNames<E["path"]> extends never ? [] : [EndpointPathParams<E>]
): string {
  // The rest parameter is an empty tuple when the path names no parameter and a one-element tuple
  // otherwise, so params[0] may be missing. The empty object then stands in, and for a path such
  // as tenantMode's nothing looks into it. The looser Record type is needed because the exact
  // names are still unresolved inside the generic function, while the callback below indexes with
  // a plain string.
  const values: Readonly<Record<string, string>> = params[0] ?? {};
  // replace passes the whole match first, braces included, and the captured name second, so for
  // {packetId} the callback receives packetId. It runs once per placeholder, left to right, and
  // keys in values that the path does not name are ignored. A path without placeholders comes back
  // unchanged.
  return endpoint.path.replace(PARAM, (_, name: string) => {
    // The declared type says string, but a caller that gets past the types, for instance with a
    // cast, can leave a name out, and the lookup then gives undefined.
    const value = values[name];
    // undefined is ruled out first so that isUuidText receives a string. The check matters because
    // the value is inserted as it stands. With relationshipId set to x/profile,
    // phoneFriendReceipt's path would otherwise end in /relationships/x/profile and match the
    // route of phoneFriendProfileInbox, also a GET, whose reply has another schema.
    if (value === undefined || !isUuidText(value)) {
      // A missing value and a malformed one end in the same error. Throwing inside the callback
      // stops replace, so no half-filled path is returned; with two bad ids the error names the
      // one that comes first in the path. The message gives the parameter's name and leaves out
      // the value.
      throw new WireCompatibilityError(`${name} must be a UUID`);
    }
    // No percent-encoding is applied, and none is needed for hexadecimal digits and hyphens. If
    // the check above were widened to other kinds of id, this line would have to encode them. The
    // text goes in as the caller wrote it, so letter case is kept.
    return value;
  });
}
