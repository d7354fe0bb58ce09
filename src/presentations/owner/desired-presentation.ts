import type {
  AvatarSharingIntent,
  LabelSharingIntent,
  PresentationSlot,
} from "../crypto/presentation-descriptors.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { loadOwnPresentationAvatarRecord } from "../own-avatar/own-avatar-record.ts";
import { PresentationOwnerError, requireLiveOwnerContext } from "./owner-error.ts";

/** What a slot should show now; dataUri is null for a removal. */
export type DesiredPresentation =
  | {
      readonly kind: "AVATAR";
      readonly intent: AvatarSharingIntent;
      readonly dataUri: string | null;
    }
  | { readonly kind: "RELATION_LABEL"; readonly intent: LabelSharingIntent };

/**
 * The owner's wish for a slot, read straight from the own avatar record. Labels never leave the
 * device, so a label slot has no wish. Not queued: it reads one record and writes nothing.
 */
export async function readDesiredPresentation(
  context: PresentationLocalContext,
  slot: PresentationSlot,
): Promise<DesiredPresentation | undefined> {
  requireLiveOwnerContext(context);
  if (slot.kind !== "AVATAR") return undefined;
  if (slot.subjectAccountId !== context.scope.accountId) {
    throw new PresentationOwnerError("AVATAR_SUBJECT_MISMATCH");
  }
  const record = await loadOwnPresentationAvatarRecord(context);
  requireLiveOwnerContext(context);
  if (record === undefined) return undefined;
  return { kind: "AVATAR", intent: record.presentationIntent, dataUri: record.dataUri };
}
