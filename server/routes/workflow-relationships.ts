import { isUuidText } from "../../src/contracts/shared/index.ts";
import { mobileEndpoints, type WorkflowRelationship } from "../../src/contracts/mobile/index.ts";
import {
  authenticated,
  okReply,
  parseBody,
  requireBearer,
  requireIdempotencyKey,
} from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
  type RouteHandler,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import {
  isRelationshipEndpoint,
  relationshipStore,
  relationshipView,
  type RelationshipRow,
} from "../relationship-store.ts";
import { activeRelationshipSets } from "./active-relationships.ts";

const { workflowRelationshipLaunch, workflowRelationshipConfirm, workflowRelationships } =
  mobileEndpoints;

function sameLaunch(row: RelationshipRow, tenantId: string, input: WorkflowRelationship): boolean {
  return (
    row.tenantId === tenantId &&
    row.requestId === input.requestId &&
    row.requesterAccountId === input.requesterAccountId &&
    row.inviteeAccountId === input.inviteeAccountId
  );
}

function requireRequester(bearer: Bearer, input: WorkflowRelationship): void {
  if (input.requesterAccountId !== bearer.accountId) {
    throw new HttpError(403, "FORBIDDEN", "只有需求方本人可以发起关系确认");
  }
}

/**
 * The requester launches the relationship for an invitee who shares an A-B-C session of the
 * request with them. Launching it again answers the relationship as it stands.
 */
function launch(context: RouteContext, bearer: Bearer): JsonReply {
  const input = parseBody(workflowRelationshipLaunch.request, context.body);
  requireRequester(bearer, input);
  const { requestId } = input;
  // An invitee who blocked the requester is as far from it as one of another session.
  if (
    requestId === null ||
    context.store.safety.hasBlocked(input.inviteeAccountId, bearer.accountId) ||
    !context.store.identity.shareTaskSession({
      tenantId: bearer.tenantId,
      requestId,
      sessionId: undefined,
      viewerAccountId: bearer.accountId,
      memberAccountId: input.inviteeAccountId,
      type: "A_B_C",
    })
  ) {
    throw new HttpError(403, "FORBIDDEN", "双方不在该需求的同一 A-B-C 会话中");
  }
  const store = relationshipStore(context.store.db);
  const row =
    store.get(input.relationshipId) ??
    store.launch({ ...input, requestId, tenantId: bearer.tenantId }, context.now());
  return okReply(workflowRelationshipLaunch.reply, { relationship: relationshipView(row) });
}

const keyedLaunch = authenticated(launch, { keyed: true });

// A relationship id names one relationship: another one under it is refused whichever key it
// comes with, before the key's own replay or reuse rules apply.
const launchRoute: RouteHandler = (context) => {
  const bearer = requireBearer(context);
  const input = parseBody(workflowRelationshipLaunch.request, context.body);
  requireRequester(bearer, input);
  const earlier = relationshipStore(context.store.db).get(input.relationshipId);
  if (earlier && !sameLaunch(earlier, bearer.tenantId, input)) {
    throw new HttpError(409, "RELATIONSHIP_CONFLICT", "该关系编号已用于另一关系");
  }
  return keyedLaunch(context);
};

/**
 * Records the endpoint's confirmation once. The client repeats this call to read the current
 * state, so a repeat answers the relationship as it stands now and no reply is replayed.
 */
function confirm(context: RouteContext, bearer: Bearer): JsonReply {
  requireIdempotencyKey(context);
  const relationshipId = context.params["relationshipId"];
  if (relationshipId === undefined || !isUuidText(relationshipId)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  parseBody(workflowRelationshipConfirm.request, context.body);
  const store = relationshipStore(context.store.db);
  const earlier = store.get(relationshipId);
  if (
    !earlier ||
    earlier.tenantId !== bearer.tenantId ||
    !isRelationshipEndpoint(earlier, bearer.accountId) ||
    context.store.safety.blockedByAnyOf(
      [earlier.requesterAccountId, earlier.inviteeAccountId],
      bearer.accountId,
    )
  ) {
    throw new HttpError(404, "NOT_FOUND", "关系不存在");
  }
  const row = store.confirm(relationshipId, bearer.accountId, context.now());
  return okReply(workflowRelationshipConfirm.reply, {
    relationship: relationshipView(row),
    established: row.establishedAt !== null,
  });
}

function relationships(context: RouteContext, bearer: Bearer): JsonReply {
  const viewer = { tenantId: bearer.tenantId, accountId: bearer.accountId };
  const rows = relationshipStore(context.store.db).window(viewer);
  return okReply(workflowRelationships.reply, {
    scope: "LOCAL_VAULT_SYNC_WINDOW",
    authoritative: false,
    relationships: rows.map(relationshipView),
    serverTime: new Date(context.now()).toISOString(),
    ...activeRelationshipSets(context.store, viewer),
  });
}

export const workflowRelationshipRoutes: readonly Route[] = [
  endpointRoute(workflowRelationshipLaunch, launchRoute),
  endpointRoute(workflowRelationshipConfirm, authenticated(confirm)),
  endpointRoute(workflowRelationships, authenticated(relationships)),
];
