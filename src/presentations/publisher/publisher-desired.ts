/*
 * Reads what the owner wants shown in a slot and refuses it unless it fits that slot and the
 * signed-in account, so later steps work on a parsed intent. The same read serves to ask, just
 * before something depends on an intent, whether it is still the wanted one. The consent check is
 * separate: it compares a parsed intent with the server's owner state and returns a gap instead of
 * throwing.
 */
import type { PresentationOwnerState } from "../../contracts/mobile/index.ts";
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  labelSharingIntentSchema,
  type PresentationSlot,
} from "../crypto/presentation-descriptors.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import { canonicallyEqual } from "../journal/journal-hash.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import { publisherActor } from "./publisher-actor.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import { PresentationPublisherError } from "./publisher-error.ts";
import type { PublisherState } from "./publisher-state.ts";

/** The slot's desired presentation, checked against the slot and the signed-in owner. */
export async function desiredPresentation(
  state: PublisherState,
  slot: PresentationSlot,
): Promise<DesiredPresentation | undefined> {
  // The actor is checked on both sides of the await, since the publisher can stop or the session
  // change while getDesired runs. The later principal is the one the intent is compared with.
  publisherActor(state);
  const desired = await state.context.getDesired(slot);
  const principal = publisherActor(state);
  if (desired === undefined) return undefined;
  if (desired.kind !== slot.kind) throw new PresentationPublisherError("SCOPE");
  if (desired.kind === "AVATAR") {
    const parsed = avatarSharingIntentSchema.safeParse(desired.intent);
    if (!parsed.success || slot.subjectAccountId !== principal.accountId) {
      throw new PresentationPublisherError("AVATAR");
    }
    const intent = parsed.data;
    const { dataUri } = desired;
    // A CLEAR must come without a photo, and any other action needs a photo whose digest is the
    // one named in the intent, so the image cannot drift from what was agreed to.
    const photoFits =
      intent.action === "CLEAR"
        ? dataUri === null
        : isProfileAvatarDataUri(dataUri) &&
          avatarIntentContentDigest(dataUri) === intent.contentDigest;
    if (!photoFits) throw new PresentationPublisherError("AVATAR");
    return { kind: "AVATAR", intent, dataUri };
  }
  const parsed = labelSharingIntentSchema.safeParse(desired.intent);
  // The owner must be the label's author and never its subject, and the subject must be the slot's
  // own.
  if (
    !parsed.success ||
    parsed.data.tenantId !== principal.tenantId ||
    parsed.data.authorAccountId !== principal.accountId ||
    parsed.data.subjectAccountId !== slot.subjectAccountId ||
    slot.subjectAccountId === principal.accountId
  ) {
    throw new PresentationPublisherError("LABEL");
  }
  return { kind: "RELATION_LABEL", intent: parsed.data };
}

export async function stillDesired(
  state: PublisherState,
  slot: PresentationSlot,
  intent: PresentationSharingIntent,
): Promise<boolean> {
  // Compares the whole intent, not just its id. A withdrawn intent gives false, while a stale
  // actor or an invalid intent still throws.
  const desired = await desiredPresentation(state, slot);
  return desired !== undefined && canonicallyEqual(desired.intent, intent);
}

export type PresentationConsentGap =
  "POLICY_CHANGED" | "RELATIONSHIP_ENDED" | "RELATIONSHIP_UNKNOWN";

/** Only a shared label needs consent: the server's policy at its epoch and a live relationship. */
export function presentationConsent(
  state: PublisherState,
  intent: PresentationSharingIntent,
  owner: PresentationOwnerState,
): PresentationConsentGap | undefined {
  if (intent.kind === "AVATAR" || intent.action === "CLEAR") return undefined;
  // A missing policy also counts as changed. An intent made at epoch 3 no longer holds once the
  // server is at epoch 4.
  if (owner.policy?.visibility !== "first" || owner.policy.epoch !== intent.annotationEpoch) {
    return "POLICY_CHANGED";
  }
  const status = state.context.relationshipStatus(intent);
  if (status === "ENDED") return "RELATIONSHIP_ENDED";
  if (status === "UNKNOWN") return "RELATIONSHIP_UNKNOWN";
  return undefined;
}
