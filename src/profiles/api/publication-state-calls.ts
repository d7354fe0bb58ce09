/*
 * Reads the session account's publication state and moves it on through the mobile endpoints. Both
 * calls take the principal from the session guard before they send the request, and hand back the
 * reply's state once its tenant and owner match that principal. A mismatch throws, so a state
 * about another owner does not reach the caller.
 */
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { mobileEndpoints, parseWire } from "../../contracts/mobile/index.ts";
import {
  profilePublicationStateAdvanceRequestSchema,
  type ProfilePublicationState,
  type ProfilePublicationStateAdvanceRequest,
  type ProfilePublicationStateResponse,
} from "../../contracts/shared/index.ts";
import { PUBLICATION_STATE_MISMATCH_MESSAGE } from "./disclosure-api-messages.ts";

const e = mobileEndpoints;

/** Refuses a publication-state reply, or an audience page, about another owner. */
export function assertOwnPublicationScope(
  reply: Pick<ProfilePublicationStateResponse, "tenantId" | "ownerAccountId">,
  principal: { tenantId: string; accountId: string },
): void {
  if (reply.tenantId !== principal.tenantId || reply.ownerAccountId !== principal.accountId) {
    throw new Error(PUBLICATION_STATE_MISMATCH_MESSAGE);
  }
}

export async function readProfilePublicationState(
  client: ApiClient,
  guard: SessionGuard,
): Promise<ProfilePublicationState> {
  // Taken before the await, so the reply is compared with the principal the request was made for.
  const principal = client.assertPrincipal(guard);
  const reply = await readEndpoint(client, guard, e.profilePublicationState);
  assertOwnPublicationScope(reply, principal);
  return reply.state;
}

/** Moves the owner's publication state on, from the publication the owner expects. */
export async function advanceProfilePublicationState(
  client: ApiClient,
  guard: SessionGuard,
  request: ProfilePublicationStateAdvanceRequest,
): Promise<ProfilePublicationState> {
  // Parsing comes ahead of the request, and the parsed body is what gets sent, not the caller's
  // object.
  const body = parseWire(profilePublicationStateAdvanceRequestSchema, request);
  const principal = client.assertPrincipal(guard);
  const reply = await writeEndpoint(client, guard, e.profilePublicationStateAdvance, body);
  assertOwnPublicationScope(reply, principal);
  return reply.state;
}
