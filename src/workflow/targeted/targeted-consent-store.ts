/*
 * Stores and reads a person's consent to one targeted request in that person's own vault. The
 * launch and acceptance entry points build a binding and pass it through persistTargetedConsent to
 * the owner-based write, which validates it, queues by vault namespace and either stores it or
 * compares it with the stored record. Identity is checked again after vault awaits, because the
 * session can change while they are pending. Reading is more lenient than writing: a damaged or
 * foreign record reads as absent, while a write meeting one fails.
 */
import type { OperationContext } from "../../api/index.ts";
import type { Principal, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import { namespaceKey } from "../../vault/index.ts";
import {
  TARGETED_CONSENT_KIND,
  TARGETED_CONSENT_VERSION,
  targetedConsentRecordId,
  targetedConsentSchema,
  type ConsentOwner,
  type TargetedConsent,
  type TargetedConsentBinding,
  type TargetedConsentRole,
} from "./targeted-consent.ts";
import { TargetedIntroductionError } from "./targeted-introduction-error.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import { targetedRecipientBinding } from "./targeted-recipient-binding.ts";

/**
 * Narrows the nullable deviceId, so later code can put it in a consent without another null check.
 */
export type TargetedPrincipal = Principal & { deviceId: string };

/** The signed-in person, with a device, whose own vault is the open one. */
export function assertTargetedContext(context: OperationContext): TargetedPrincipal {
  // The guard is checked before the principal is read. A missing device, an inactive vault and a
  // vault of another namespace share one error code.
  const { client, guard, vault } = context;
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  if (
    principal.deviceId === null ||
    !vault.isActive ||
    vault.namespaceName !== namespaceKey(principal)
  ) {
    throw new TargetedIntroductionError("CONSENT_OWNER");
  }
  // The spread alone would keep deviceId typed as nullable; naming it again carries the narrowing
  // into the result.
  return { ...principal, deviceId: principal.deviceId };
}

// Consent writes of one namespace run one after another, so two writes of different content
// cannot both find the record absent.
const consentWrites = createKeyedSerialQueue<string>();

// Every field but the time of the first consent binds the record.
const BOUND_FIELDS = [
  "version",
  "kind",
  "tenantId",
  "requestId",
  "actionId",
  "requesterAccountId",
  "introducerAccountId",
  "targetAccountId",
  "accountId",
  "deviceId",
  "role",
  "localDecision",
] as const satisfies readonly (keyof TargetedConsent)[];

/**
 * Runs before queueing, after the read and after the write. The namespace is recomputed from the
 * owner's ids, so an active vault of another account still fails.
 */
function assertOwner(owner: ConsentOwner): void {
  owner.assertCurrent();
  if (!owner.vault.isActive || owner.vault.namespaceName !== namespaceKey(owner)) {
    throw new TargetedIntroductionError("CONSENT_OWNER");
  }
}

/** Stores the consent once; the same consent again gives the stored one, other content fails. */
export async function persistTargetedConsentForOwner(
  owner: ConsentOwner,
  binding: TargetedConsentBinding,
  role: TargetedConsentRole,
  consentedAt: string,
): Promise<TargetedConsent> {
  assertOwner(owner);
  // Compared before parsing, so a foreign tenant gets its own code instead of a schema error about
  // the action id.
  if (binding.tenantId !== owner.tenantId) throw new TargetedIntroductionError("CONSENT_TENANT");
  // Throws a schema error, before the vault is touched, if the three accounts are not distinct,
  // the owner does not fit the role or the action id is not the derived one.
  const consent = targetedConsentSchema.parse({
    version: TARGETED_CONSENT_VERSION,
    kind: "TARGETED",
    tenantId: binding.tenantId,
    requestId: binding.requestId,
    actionId: binding.actionId,
    requesterAccountId: binding.requesterAccountId,
    introducerAccountId: binding.introducerAccountId,
    targetAccountId: binding.targetAccountId,
    accountId: owner.accountId,
    deviceId: owner.deviceId,
    consentedAt,
    role,
    localDecision: "CONFIRM",
  });
  const recordId = targetedConsentRecordId(consent.requestId);
  const { vault } = owner;
  // Read, comparison and write form one queued step. Moving the read outside it would let two
  // callers act on the same absent result.
  return consentWrites.run(vault.namespaceName, async () => {
    const stored = await vault.getRecord(recordId, TARGETED_CONSENT_KIND);
    // Time passes while waiting for the turn and for the read, so the owner is checked again
    // before anything is written.
    assertOwner(owner);
    if (stored === undefined) {
      await vault.putRecord(recordId, TARGETED_CONSENT_KIND, consent);
      // If the owner changed during the put, the call rejects although the record is written. A
      // repeat with the same content then finds it and returns it.
      assertOwner(owner);
      return consent;
    }
    // A damaged stored record throws here and is not overwritten.
    const existing = targetedConsentSchema.parse(stored);
    if (BOUND_FIELDS.some((field) => existing[field] !== consent[field])) {
      throw new TargetedIntroductionError("CONSENT_CONFLICT");
    }
    // Returns the first consentedAt: consent at 08:00 repeated at 09:00 still gives 08:00.
    return existing;
  });
}

/**
 * The ids are taken once, while assertCurrent goes back to the context at each call and so notices
 * a later lock or sign-out.
 */
function contextOwner(context: OperationContext): ConsentOwner {
  const principal = assertTargetedContext(context);
  return {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
    vault: context.vault,
    assertCurrent: () => {
      assertTargetedContext(context);
    },
  };
}

export function persistTargetedConsent(
  context: OperationContext,
  binding: TargetedConsentBinding,
  role: TargetedConsentRole,
  consentedAt: string,
): Promise<TargetedConsent> {
  // contextOwner runs before a promise exists, so a refused context throws synchronously here;
  // later failures reject.
  return persistTargetedConsentForOwner(contextOwner(context), binding, role, consentedAt);
}

/** The stored consent of the signed-in person on this device, or nothing. */
export async function readTargetedConsent(
  context: OperationContext,
  requestId: string,
): Promise<TargetedConsent | undefined> {
  const principal = assertTargetedContext(context);
  const stored = await context.vault.getRecord(
    targetedConsentRecordId(requestId),
    TARGETED_CONSENT_KIND,
  );
  // The session may have changed during the read, so nothing is returned until the context passes
  // again.
  assertTargetedContext(context);
  // An absent record arrives as undefined and fails the parse, so absent and damaged share one
  // path.
  const parsed = targetedConsentSchema.safeParse(stored);
  if (!parsed.success) return undefined;
  const consent = parsed.data;
  // A record restored from another device or account binds someone else.
  const ours =
    consent.requestId === requestId &&
    consent.tenantId === principal.tenantId &&
    consent.accountId === principal.accountId &&
    consent.deviceId === principal.deviceId;
  return ours ? consent : undefined;
}

/** A's consent to the one introducer and invitee, given before the request exists. */
export async function consentToTargetedLaunch(input: {
  context: OperationContext;
  requestId: string;
  introducerAccountId: string;
  targetAccountId: string;
}): Promise<void> {
  const { context } = input;
  const principal = assertTargetedContext(context);
  // With no request to read from, the action id is derived locally. The signed-in account becomes
  // the requester, which the schema demands of a REQUESTER consent.
  await persistTargetedConsent(
    context,
    {
      tenantId: principal.tenantId,
      requestId: input.requestId,
      actionId: targetedInviteActionId(principal.tenantId, input.requestId),
      requesterAccountId: principal.accountId,
      introducerAccountId: input.introducerAccountId,
      targetAccountId: input.targetAccountId,
    },
    "REQUESTER",
    context.vault.now(),
  );
}

/** C's consent to the A and B the server shows, given before the acceptance is staged. */
export async function consentToTargetedAcceptance(input: {
  context: OperationContext;
  task: WorkflowTaskView;
  actionId: string;
}): Promise<void> {
  const { context } = input;
  const principal = assertTargetedContext(context);
  // Throws when the task does not support the acceptance, before any consent is written.
  const binding = targetedRecipientBinding(input.task, principal.accountId, input.actionId);
  await persistTargetedConsent(context, binding, "INVITEE", context.vault.now());
}
