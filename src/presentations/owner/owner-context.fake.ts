// The owner's context over a real vault, with a hook after each record read so a test can change
// the identity exactly between two steps.
import type { AvatarSharingIntent } from "../crypto/presentation-descriptors.ts";
import type { JournalWorld } from "../journal/journal.fixtures.fake.ts";
import type {
  PresentationLocalContext,
  PresentationRecordVault,
} from "../journal/presentation-local-context.ts";
import {
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
} from "../own-avatar/own-avatar-record.ts";

export function watchedContext(
  world: JournalWorld,
  afterRead: (recordId: string) => void | Promise<void>,
): PresentationLocalContext {
  const { vault } = world;
  const watched: PresentationRecordVault = {
    get isActive() {
      return vault.isActive;
    },
    get namespaceName() {
      return vault.namespaceName;
    },
    putRecord: (recordId, kind, value) => vault.putRecord(recordId, kind, value),
    getRecord: async (recordId, kind) => {
      const value = await vault.getRecord(recordId, kind);
      await afterRead(recordId);
      return value;
    },
  };
  return { ...world.context, vault: watched };
}

/** Stores the own avatar record as a FORMAL save leaves it. */
export function putOwnAvatar(
  world: JournalWorld,
  intent: AvatarSharingIntent,
  dataUri: string | null,
): Promise<void> {
  const { tenantId, accountId } = world.context.scope;
  return world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, {
    version: 1,
    tenantId,
    accountId,
    dataUri,
    updatedAt: intent.createdAt,
    presentationIntent: intent,
  });
}
