/*
 * Answers a viewer device's reads of presentation grants: an inbox, one grant with its sealed
 * part, and the cipher it opens. The two single-grant handlers start from viewerGrant, which ties
 * the stored binding to the bearer's tenant, account and device. The inbox applies the same
 * three-way match as a filter over the device's grants, and with the cipher read it shares
 * inForceAt as the test of time and status.
 */
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import {
  presentationContentStore,
  type StoredPresentationGrant,
} from "../presentation-content-store.ts";
import {
  formalPresentation,
  grantViewOf,
  iso,
  uuidParamOf,
} from "./presentation-content-access.ts";

const { presentationInbox, presentationGrant, presentationGrantCipher } = mobileEndpoints;

/**
 * The window is half-open: a grant is in force at issuedAt and no longer at expiresAt. With issue
 * at 10:00 and expiry at 11:00, 10:00:00.000 passes and 11:00:00.000 fails. An unparseable date
 * gives NaN, and both comparisons are then false.
 */
function inForceAt(stored: StoredPresentationGrant, nowMs: number): boolean {
  const { binding } = stored.submission;
  return (
    stored.current &&
    stored.status === "ACTIVE" &&
    Date.parse(binding.issuedAt) <= nowMs &&
    nowMs < Date.parse(binding.expiresAt) &&
    stored.retainedUntilMs > nowMs
  );
}

/** A grant's key and content go to its viewer device alone; to anyone else it does not exist. */
function viewerGrant(context: RouteContext, bearer: Bearer): StoredPresentationGrant {
  const grantId = uuidParamOf(context, "grantId");
  const stored = presentationContentStore(context.store.db).grant(grantId);
  const binding = stored?.submission.binding;
  // A missing grant and someone else's grant take the same branch, so the 404 does not reveal
  // which ids exist.
  if (
    !stored ||
    binding?.tenantId !== bearer.tenantId ||
    binding.viewerAccountId !== bearer.accountId ||
    binding.viewerDeviceId !== bearer.deviceId
  ) {
    throw new HttpError(404, "NOT_FOUND", "授权不存在");
  }
  return stored;
}

function inbox(context: RouteContext, bearer: Bearer): JsonReply {
  // One clock reading serves the filter and serverTime, so the listed grants were in force at the
  // time the reply states.
  const nowMs = context.now();
  const grants = presentationContentStore(context.store.db)
    .grantsToDevice(bearer.deviceId)
    .filter(
      (stored) =>
        stored.submission.binding.tenantId === bearer.tenantId &&
        stored.submission.binding.viewerAccountId === bearer.accountId &&
        inForceAt(stored, nowMs),
    );
  return okReply(presentationInbox.reply, {
    tenantId: bearer.tenantId,
    viewerAccountId: bearer.accountId,
    viewerDeviceId: bearer.deviceId,
    serverTime: iso(nowMs),
    grants: grants.map(grantViewOf),
  });
}

function grantKey(context: RouteContext, bearer: Bearer): JsonReply {
  const stored = viewerGrant(context, bearer);
  return okReply(presentationGrant.reply, {
    grant: grantViewOf(stored),
    sealed: stored.submission.sealed,
    serverTime: iso(context.now()),
  });
}

function grantCipher(context: RouteContext, bearer: Bearer): JsonReply {
  const stored = viewerGrant(context, bearer);
  const nowMs = context.now();
  const revision = presentationContentStore(context.store.db).revision(
    stored.submission.binding.revisionId,
  );
  const cipher = revision?.submission.cipher ?? null;
  // A missing revision, a revision without its cipher and a grant out of force share one answer.
  if (!revision || cipher === null || !inForceAt(stored, nowMs)) {
    throw new HttpError(404, "NOT_FOUND", "展示内容不可读取");
  }
  return okReply(presentationGrantCipher.reply, {
    metadata: revision.submission.metadata,
    cipher,
    serverTime: iso(nowMs),
  });
}

export const presentationContentViewerRoutes: readonly Route[] = [
  endpointRoute(presentationInbox, formalPresentation(inbox)),
  endpointRoute(presentationGrant, formalPresentation(grantKey)),
  endpointRoute(presentationGrantCipher, formalPresentation(grantCipher)),
];
