import type { FixtureEdge, RelationshipProfile } from "../../contacts/index.ts";
import type { PresentationLabelPolicy } from "../../contracts/mobile/index.ts";
import type { ReferralV2State } from "../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";

/** The fields that decide audiences; the TEST fixture edges exist only where test mode adds them. */
export type SemanticKeyState = Pick<
  MobileWorkspaceState,
  | "workflowIdentityKey"
  | "accountId"
  | "relationships"
  | "directContacts"
  | "profileDisclosureLocalState"
  | "ownFormalPersonalModelV2"
> & { readonly edges?: readonly FixtureEdge[] | undefined };

type KeyTuple = readonly (string | boolean | null)[];

function isSet(time: string | null | undefined): boolean {
  return time !== null && time !== undefined;
}

/** Order and repetition of the lists must not change the key: unique texts in code-unit order. */
function tupleSet(tuples: Iterable<KeyTuple>): string[] {
  const texts = new Set<string>();
  for (const tuple of tuples) texts.add(JSON.stringify(tuple));
  return [...texts].sort();
}

function expiredAt(expiresAt: string | undefined, nowMs: number): boolean {
  return expiresAt !== undefined && Date.parse(expiresAt) <= nowMs;
}

function* disclosureTuples(
  referral: ReferralV2State | undefined,
  accountId: string,
  tenantId: string,
  nowMs: number,
): Generator<KeyTuple> {
  if (referral === undefined) return;
  if (referral.viewerAccountId !== accountId || referral.tenantId !== tenantId) return;
  const revoked = new Set(referral.revokedSourceIds);
  for (const source of referral.sources) {
    if (revoked.has(source.sourceId) || expiredAt(source.expiresAt, nowMs)) continue;
    // L1 and L2 sources are re-issued under new ids; only an L0 source's id names its edge.
    yield [
      source.tier,
      source.targetAccountId,
      source.viaAccountId ?? null,
      source.tier === "L0" ? source.sourceId : null,
    ];
  }
}

/**
 * A text that changes whenever anything deciding who may see the owner's presentations changes.
 * It is only compared with its previous value, never stored or sent.
 */
export function presentationSemanticKey(
  state: SemanticKeyState,
  tenantId: string,
  labelPolicy: PresentationLabelPolicy | null,
  nowMs: number,
): string {
  const relationships = state.relationships.map(({ state: relationship, saved }): KeyTuple => [
    relationship.relationshipId,
    relationship.ownerAccountId,
    relationship.peerAccountId,
    saved,
    isSet(relationship.relationshipEndedAt),
    isSet(relationship.establishedAt),
  ]);
  const contacts = state.directContacts.map(({ state: contact }): KeyTuple => [
    contact.relationshipId,
    contact.ownerAccountId,
    contact.peerAccountId,
    contact.serverStatus,
    contact.localDecision,
    isSet(contact.relationshipEndedAt),
  ]);
  const edges = (state.edges ?? []).map((edge): KeyTuple => [
    edge.relationshipId,
    edge.ownerAccountId,
    edge.peerAccountId,
  ]);
  const sources = disclosureTuples(
    state.profileDisclosureLocalState?.referral,
    state.accountId,
    tenantId,
    nowMs,
  );
  return JSON.stringify([
    state.workflowIdentityKey,
    tupleSet(relationships),
    tupleSet(contacts),
    tupleSet(edges),
    tupleSet(sources),
    state.ownFormalPersonalModelV2?.relationMarking?.visibility ?? null,
    labelPolicy === null ? null : [labelPolicy.visibility, labelPolicy.epoch],
  ]);
}

/**
 * A text that changes when the owner's local intents change. Relationship profiles hold no
 * published intent, since labels never leave the device; only the own avatar counts.
 */
export function presentationLocalIntentKey(
  _relationshipProfiles: readonly RelationshipProfile[],
  ownAvatarDigest: string | null,
): string {
  return JSON.stringify([ownAvatarDigest]);
}
