// The CONNECT phone ports: binding a synthetic number, and the production consented phone
// invite with the persona's own name and discovery snapshot, its acceptance and its reads.
import { readVerifiedPhone } from "../../accounts/index.ts";
import { testPersonName } from "../../contracts/mobile/index.ts";
import {
  acceptConsentedPhoneInvite,
  assertPhoneContext,
  createConsentedPhoneInvite,
  listPhoneFriendInvites,
  readPhoneInviteDiscoveryProfile,
  synchronizePhoneInviteDiscoveryReplies,
  synchronizePhoneInvites,
} from "../../phone-friends/index.ts";
import {
  buildProfileDisclosurePlaintext,
  profileDisclosurePlaintextFields,
} from "../../profiles/index.ts";
import { getRandomBytes, getRandomUUID } from "../../vault/index.ts";
import { loadOrSeedOwnTestPersonalModelV2 } from "../profiles/synthetic-personal-model.ts";
import { maskTestPhone } from "../test-phone-fixtures.ts";
import {
  assertSyntheticNumber,
  assertTestActor,
  withActorVault,
  type DesignConnectDriverOptions,
} from "./design-connect-actor.ts";
import type { DesignConnectInviteProfile, DesignConnectPorts } from "./design-connect-ports.ts";

/**
 * Raised inside createPhoneInvite when the signed-in principal is not marked synthetic, before a
 * name is taken or a model loaded.
 */
export const INVITE_NOT_SYNTHETIC_MESSAGE =
  "CONNECT 手机号邀请只允许合成 TEST 身份携带本人授权姓名";
export const INVITE_NAME_MISSING_MESSAGE = "CONNECT 手机号邀请缺少可分享的本机授权姓名";

/**
 * Matches the placeholder form with exactly two digits: "Synthetic Member 07" matches, "Synthetic
 * Member 7" does not. Such a name must not be shared as a person's name.
 */
const SYNTHETIC_DISPLAY_NAME = /^Synthetic Member \d{2}$/;

type PhonePorts = Pick<
  DesignConnectPorts,
  | "bindPhone"
  | "createPhoneInvite"
  | "acceptPhoneInvite"
  | "listPhoneInvites"
  | "readPhoneInviteProfile"
  | "syncPhoneInviteProfiles"
>;

/** The persona's own name, as an invite may share it. */
function shareableName(accountName: string): string {
  // Trimming comes before the length test, so a name of only spaces has length 0 and is refused.
  // Lengths from 1 to 120 pass, provided the name is not a placeholder.
  const name = testPersonName(accountName).trim();
  if (name.length < 1 || name.length > 120 || SYNTHETIC_DISPLAY_NAME.test(name)) {
    throw new Error(INVITE_NAME_MISSING_MESSAGE);
  }
  return name;
}

/**
 * Returns the first field with this key, or undefined when there is none, which callers turn into
 * an omitted property.
 */
function fieldValue(fields: readonly { key: string; value: string }[], key: string) {
  return fields.find((field) => field.key === key)?.value;
}

/**
 * The token map lives as long as this port set. An acceptance that relies on it must therefore use
 * the same set that created the invite, even if the persona has changed in between.
 */
export function designConnectPhonePorts(options: DesignConnectDriverOptions): PhonePorts {
  const { client } = options;
  const random = options.random ?? getRandomBytes;
  const newId = options.randomUUID ?? getRandomUUID;
  /** The token of every invite this port set created, by invite id. */
  const tokens = new Map<string, { token: string }>();

  return {
    // Checks actor and range before any request, then binds only if the account's verified phone
    // is a different one, so repeating the call for a bound number requests no new challenge.
    bindPhone: async ({ phoneNumber }) => {
      const { guard } = assertTestActor(options);
      assertSyntheticNumber(phoneNumber);
      const verified = await readVerifiedPhone(client, guard);
      // The lookup gives only a masked number, so the requested one is masked the same way before
      // comparing: +8619900000039 becomes +86199****0039. With no verified phone the left side is
      // undefined and binding goes ahead.
      if (verified?.phoneNumberMasked === maskTestPhone(phoneNumber)) return;
      const challenge = await options.requestTestBinding(phoneNumber);
      await options.verifyTestBinding(challenge);
    },

    // Creates the invite with the persona's shareable name and, where a personal model exists, an
    // L1 snapshot. The number is checked before the vault is opened.
    createPhoneInvite: async ({ phoneNumber, consentId }) => {
      assertTestActor(options);
      assertSyntheticNumber(phoneNumber);
      return withActorVault(options, async (context, { principal }) => {
        if (!principal.synthetic) throw new Error(INVITE_NOT_SYNTHETIC_MESSAGE);
        assertPhoneContext(context);
        const displayName = shareableName(principal.accountName);
        const owner = { tenantId: principal.tenantId, accountId: principal.accountId };
        // May seed the persona's model in the vault from the account list; the result can still be
        // undefined, which the snapshot below allows for.
        const model = await loadOrSeedOwnTestPersonalModelV2(
          context.vault,
          owner,
          options.getAccounts(),
        );
        // Without a model the invite still goes out with the name and no snapshot. With one, the
        // snapshot takes its version and time from the model, not from the moment of sending.
        const snapshot =
          model === undefined
            ? undefined
            : buildProfileDisclosurePlaintext({
                model,
                tenantId: principal.tenantId,
                ownerAccountId: principal.accountId,
                profileVersion: model.profileVersion,
                updatedAt: model.updatedAt,
                tier: "L1",
                displayName,
              });
        const created = await createConsentedPhoneInvite(
          context,
          phoneNumber,
          consentId,
          { name: displayName },
          snapshot,
        );
        // Kept only once creation has succeeded. The caller gets the invite id alone, and
        // acceptPhoneInvite looks the token up by it.
        tokens.set(created.inviteId, { token: created.token });
        return { inviteId: created.inviteId };
      });
    },

    acceptPhoneInvite: ({ inviteId }) =>
      withActorVault(options, async (context, { principal }) => {
        // The sync is awaited before the listing is read, so the lookup below works on the state
        // after it.
        await synchronizePhoneInvites(context);
        const { received } = await listPhoneFriendInvites(context.client, context.guard);
        const listed = received.find((item) => item.preview.inviteId === inviteId);
        // The token from the received list wins; the one remembered at creation is used only when
        // the list has none. With neither, the invite cannot be accepted and the call fails.
        const token = listed?.token ?? tokens.get(inviteId)?.token;
        if (token === undefined) {
          throw new Error(`手机邀请 ${inviteId} 在本机收件箱不可见；无法接受`);
        }
        await acceptConsentedPhoneInvite(context, inviteId, {
          tenantId: principal.tenantId,
          token,
        });
      }),

    // Needs only the guard, so no vault is opened. Fields are copied one by one, which keeps the
    // tokens of received invites out of the result.
    listPhoneInvites: async () => {
      const { guard } = assertTestActor(options);
      const { sent, received } = await listPhoneFriendInvites(client, guard);
      return {
        sent: sent.map((item) => ({
          inviteId: item.inviteId,
          status: item.status,
          maskedPhoneNumber: item.maskedPhoneNumber,
        })),
        received: received.map(({ preview }) => ({
          inviteId: preview.inviteId,
          status: preview.status,
          ...(preview.sender.name === undefined ? {} : { senderName: preview.sender.name }),
        })),
      };
    },

    readPhoneInviteProfile: ({ inviteId }) =>
      withActorVault(options, async (context): Promise<DesignConnectInviteProfile> => {
        // The injected random source and id generator are passed on, so a run can make this read
        // repeatable.
        const read = await readPhoneInviteDiscoveryProfile(context, inviteId, { random, newId });
        // Any other status is passed on by itself, because only an available read has a profile to
        // take fields from.
        if (read.status !== "AVAILABLE") return { status: read.status };
        const fields = profileDisclosurePlaintextFields(read.profile);
        const senderName = fieldValue(fields, "displayName");
        const work = fieldValue(fields, "work");
        // A field missing from the profile is left out of the result and not set to undefined, so
        // callers can test for the key.
        return {
          status: "AVAILABLE",
          ...(senderName === undefined ? {} : { senderName }),
          ...(work === undefined ? {} : { work }),
        };
      }),

    // Resolves with no value; a caller learns the outcome by reading the invite's profile
    // afterwards.
    syncPhoneInviteProfiles: () =>
      withActorVault(options, async (context) => {
        await synchronizePhoneInviteDiscoveryReplies(context, { random });
      }),
  };
}
