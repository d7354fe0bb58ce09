/*
 * Makes the three server calls for direct contacts: launch, decide and list. Each takes the
 * principal from the guard before the request, and checks the contacts in the reply against that
 * account before returning them. The two writes validate their input first, so bad input is
 * refused locally, and they send an idempotency key.
 */
import {
  NoEffectiveAccountError,
  readEndpoint,
  writeEndpoint,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import {
  directContactDecisionSchema,
  directContactLaunchRequestSchema,
  endpointPath,
  mobileEndpoints,
  type DirectContactDecision,
  type DirectContactView,
  type Principal,
} from "../../contracts/mobile/index.ts";
import { isUuidText } from "../../contracts/shared/index.ts";
import { issueList } from "../record-issues.ts";
import { assertDirectContactViewIsViewer } from "./direct-contact-rules.ts";
import { DirectContactError } from "./direct-contact-state.ts";

const { directContacts, directContactLaunch, directContactDecision } = mobileEndpoints;

// Keys depend only on the contact and the decision, so a retry folds into the first attempt.
export function directContactLaunchKey(relationshipId: string): string {
  return `direct-contact-launch.${relationshipId}`;
}

/**
 * The decision is part of the key, so a CONFIRM and a later WITHDRAW of the same contact count as
 * two writes, while a repeated CONFIRM reuses its key.
 */
export function directContactDecisionKey(
  relationshipId: string,
  decision: DirectContactDecision,
): string {
  return `direct-contact-decision.${relationshipId}.${decision}`;
}

/**
 * Without an effective account nothing is sent: each call here passes through this check first.
 */
function principalOf(guard: SessionGuard): Principal {
  if (guard.principal === undefined) throw new NoEffectiveAccountError();
  return guard.principal;
}

/** Starts a contact with the invitee under an id this device chose. */
export async function launchDirectContact(
  client: ApiClient,
  guard: SessionGuard,
  input: { relationshipId: unknown; inviteeAccountId: unknown },
): Promise<DirectContactView> {
  const principal = principalOf(guard);
  const parsed = directContactLaunchRequestSchema.safeParse(input);
  if (!parsed.success) {
    throw new DirectContactError(
      "INVALID_INPUT",
      "发起卡片的信息不完整：" + issueList(parsed.error.issues),
    );
  }
  const body = parsed.data;
  // Compares the parsed id, the same value that is sent, not the raw input.
  if (body.inviteeAccountId === principal.accountId) {
    throw new DirectContactError("SELF_CONTACT", "不能与自己建立直接关系");
  }
  const reply = await writeEndpoint(
    client,
    guard,
    directContactLaunch,
    { relationshipId: body.relationshipId, inviteeAccountId: body.inviteeAccountId },
    { idempotencyKey: directContactLaunchKey(body.relationshipId) },
  );
  // A reply that fails this check is never returned, so callers cannot store it.
  assertDirectContactViewIsViewer(reply.contact, principal.accountId);
  return reply.contact;
}

export async function decideDirectContact(
  client: ApiClient,
  guard: SessionGuard,
  relationshipId: string,
  decision: string,
): Promise<DirectContactView> {
  const principal = principalOf(guard);
  // The id becomes part of the request path, so it must be a UUID before the path is built.
  if (!isUuidText(relationshipId)) {
    throw new DirectContactError("INVALID_INPUT", "关系 id不完整，已拒绝");
  }
  // The parameter is a plain string; parsing narrows it to the known decisions for the body and
  // the key.
  const parsed = directContactDecisionSchema.safeParse(decision);
  if (!parsed.success) {
    throw new DirectContactError(
      "INVALID_INPUT",
      "直接关系决定不是 CONFIRM / REJECT / WITHDRAW，已拒绝",
    );
  }
  const reply = await writeEndpoint(
    client,
    guard,
    directContactDecision,
    { decision: parsed.data },
    {
      path: endpointPath(directContactDecision, { relationshipId }),
      idempotencyKey: directContactDecisionKey(relationshipId, parsed.data),
    },
  );
  assertDirectContactViewIsViewer(reply.contact, principal.accountId);
  return reply.contact;
}

/** The account's contacts in the server's order; one that is not the account's fails them all. */
export async function fetchDirectContacts(
  client: ApiClient,
  guard: SessionGuard,
): Promise<DirectContactView[]> {
  const principal = principalOf(guard);
  const reply = await readEndpoint(client, guard, directContacts);
  // The loop finishes before anything is returned, so callers never receive a partly checked list.
  for (const contact of reply.contacts) {
    assertDirectContactViewIsViewer(contact, principal.accountId);
  }
  return reply.contacts;
}
