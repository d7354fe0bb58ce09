/*
 * Translates between the server's delivery view, the binding the checks work on, and the entry
 * kept in local state. Both functions are pure: the intake calls the first on whatever listing,
 * batch read or recovery returns, and the second only after a key has been opened and its
 * ciphertext decrypted.
 */
import type {
  ProfileDisclosureKeyDeliveryBinding,
  ProfileDisclosureKeyDeliveryView,
} from "../../contracts/shared/index.ts";
import type { ReferralV2Projection } from "../local-state/referral-v2-types.ts";
import type { ProfileDisclosureProjection } from "./receive-open.ts";

export function profileDisclosureBindingFromView(
  view: ProfileDisclosureKeyDeliveryView,
): ProfileDisclosureKeyDeliveryBinding {
  // Copied field by field, so view-only fields such as status, current and acknowledgedAt stay out
  // of the binding.
  return {
    tenantId: view.tenantId,
    deliveryId: view.deliveryId,
    envelopeId: view.envelopeId,
    ownerAccountId: view.ownerAccountId,
    ownerDeviceId: view.ownerDeviceId,
    intermediaryAccountId: view.intermediaryAccountId,
    viewerAccountId: view.viewerAccountId,
    viewerDeviceId: view.viewerDeviceId,
    profileVersion: view.profileVersion,
    grantEpoch: view.grantEpoch,
    purpose: view.purpose,
    keyId: view.keyId,
    issuedAt: view.issuedAt,
    expiresAt: view.expiresAt,
  };
}

export function profileDisclosureProjectionEntry(
  projection: ProfileDisclosureProjection,
): ReferralV2Projection {
  const via =
    projection.viaAccountId !== undefined ? { viaAccountId: projection.viaAccountId } : {};
  const common = {
    sourceId: projection.sourceId,
    tenantId: projection.tenantId,
    subjectAccountId: projection.targetAccountId,
    recipientAccountId: projection.recipientAccountId,
  };
  // Source ids are a three-character tier prefix plus the authorization id, so slice(3) turns
  // "l1:abc" into "abc". A longer or shorter prefix in matchAuthorization would break both
  // branches.
  if (projection.tier === "L1")
    return {
      tier: "L1",
      ...common,
      cardId: projection.sourceId.slice(3),
      epoch: projection.epoch,
      issuedAt: projection.observedAt,
      expiresAt: projection.expiresAt,
      ...via,
      fields: projection.fields,
    };
  return {
    tier: "L2",
    ...common,
    snapshotId: projection.sourceId.slice(3),
    issuedAt: projection.observedAt,
    expiresAt: projection.expiresAt,
    opaqueCiphertext: "local-decrypted",
    ...via,
    fields: projection.fields,
  };
}
