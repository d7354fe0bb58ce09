/*
 * Checks how the stored own avatar record becomes the owner's wish for a slot. Records are put
 * into a real vault, read through readDesiredPresentation, and compared with the intent they were
 * stored with. The tests also pin the order of its checks: identity first, then slot kind, then
 * subject, with identity tested again after the read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  ACCOUNT,
  AVATAR_SLOT,
  avatarIntent,
  OTHER,
  openJournalWorld,
  PHOTO,
  TENANT,
} from "../journal/journal.fixtures.fake.ts";
import {
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
} from "../own-avatar/own-avatar-record.ts";
import { readDesiredPresentation } from "./desired-presentation.ts";
import { putOwnAvatar, watchedContext } from "./owner-context.fake.ts";
import { OWNER_AVATAR_SUBJECT_MESSAGE, OWNER_IDENTITY_CHANGED_MESSAGE } from "./owner-error.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const LABEL_SLOT = { kind: "RELATION_LABEL", subjectAccountId: OTHER } as const;

describe("readDesiredPresentation", () => {
  it("gives the stored photo or removal, and nothing without a valid record", async () => {
    const world = await openJournalWorld();
    expect(await readDesiredPresentation(world.context, AVATAR_SLOT)).toBeUndefined();

    const share = avatarIntent(1, PHOTO);
    await putOwnAvatar(world, share, PHOTO);
    expect(await readDesiredPresentation(world.context, AVATAR_SLOT)).toEqual({
      kind: "AVATAR",
      intent: share,
      dataUri: PHOTO,
    });

    const clear = avatarIntent(2, null);
    await putOwnAvatar(world, clear, null);
    expect(await readDesiredPresentation(world.context, AVATAR_SLOT)).toEqual({
      kind: "AVATAR",
      intent: clear,
      dataUri: null,
    });

    // A plain (TEST or pre-intent) record carries no presentation intent.
    await world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      dataUri: PHOTO,
      updatedAt: share.createdAt,
    });
    // The plain record replaced the removal under the same id; without a presentationIntent key it
    // fails the strict check and yields no wish.
    expect(await readDesiredPresentation(world.context, AVATAR_SLOT)).toBeUndefined();
  });

  it("has no wish for a label slot, and refuses another account's avatar slot", async () => {
    const world = await openJournalWorld();
    await putOwnAvatar(world, avatarIntent(1, PHOTO), PHOTO);
    // The label's subject is another account too, yet nothing is thrown, because the slot kind is
    // decided before the subject is compared.
    expect(await readDesiredPresentation(world.context, LABEL_SLOT)).toBeUndefined();
    await expect(
      readDesiredPresentation(world.context, { kind: "AVATAR", subjectAccountId: OTHER }),
    ).rejects.toThrow(OWNER_AVATAR_SUBJECT_MESSAGE);
  });

  it("fails when the identity changed before or during the read", async () => {
    const world = await openJournalWorld();
    await putOwnAvatar(world, avatarIntent(1, PHOTO), PHOTO);
    world.current.value = false;
    // The identity check comes first, even for a slot that would yield nothing.
    await expect(readDesiredPresentation(world.context, LABEL_SLOT)).rejects.toThrow(
      OWNER_IDENTITY_CHANGED_MESSAGE,
    );
    // Made current again so that the next read passes the first check and meets the change midway.
    world.current.value = true;

    // The hook runs after the vault has returned a valid photo. The loader then drops it as stale,
    // and the second identity check turns that into an error; without it the caller would see
    // undefined, as if no avatar were stored.
    const flipping = watchedContext(world, () => {
      world.current.value = false;
    });
    await expect(readDesiredPresentation(flipping, AVATAR_SLOT)).rejects.toMatchObject({
      name: "PresentationOwnerError",
      message: OWNER_IDENTITY_CHANGED_MESSAGE,
    });
  });
});
