import {
  EffectiveIdentityMismatchError,
  readEndpoint,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import type {
  ProfileDisclosureChangeHints,
  ProfileDisclosureInboxResponse,
} from "../../contracts/shared/index.ts";
import { INBOX_IDENTITY_MISMATCH_MESSAGE } from "./disclosure-api-messages.ts";

const e = mobileEndpoints;

/**
 * The grants and referrals addressed to the signed-in account. A referral reaches it as the
 * intermediary or as the viewer; one source for anybody else refuses the whole inbox.
 */
export async function readProfileDisclosureInbox(
  client: ApiClient,
  guard: SessionGuard,
): Promise<ProfileDisclosureInboxResponse> {
  const { tenantId, accountId } = client.assertPrincipal(guard);
  const reply = await readEndpoint(client, guard, e.profileDisclosureInbox);
  const grantsOk = reply.l2Grants.every(
    (grant) => grant.tenantId === tenantId && grant.recipientAccountId === accountId,
  );
  const referralsOk = reply.l1Referrals.every(
    (referral) =>
      referral.tenantId === tenantId &&
      (referral.recipientAccountId === accountId ||
        (referral.viewerAccountId ?? referral.recipientAccountId) === accountId),
  );
  if (!grantsOk || !referralsOk) throw new Error(INBOX_IDENTITY_MISMATCH_MESSAGE);
  return reply;
}

/** The server's change markers for this device; the entry's own time limit applies. */
export async function readProfileDisclosureSyncHint(
  client: ApiClient,
  guard: SessionGuard,
  signal?: AbortSignal,
): Promise<ProfileDisclosureChangeHints> {
  const principal = client.assertPrincipal(guard);
  const reply = await readEndpoint(
    client,
    guard,
    e.profileDisclosureChangeHints,
    signal === undefined ? {} : { signal },
  );
  if (
    reply.tenantId !== principal.tenantId ||
    reply.accountId !== principal.accountId ||
    reply.deviceId !== principal.deviceId
  ) {
    throw new EffectiveIdentityMismatchError();
  }
  return reply.hints;
}
