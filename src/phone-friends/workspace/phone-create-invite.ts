// The invite create of the workspace: the eligibility refusals the invite panel shows as they
// stand, the discovery snapshot and avatar of the own profile, then the staged create.
import {
  isTestSession,
  phoneInputE164,
  readVerifiedPhone,
  switchableTestAccounts,
} from "../../accounts/index.ts";
import { utf16Length } from "../../contracts/shared/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { loadFormalPersonalModelV2 } from "../../profiles/index.ts";
import { inviteCardAvatar, inviteDiscoverySnapshot } from "../invites/invite-sender-card.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import { stagePhoneFriendInviteCreate } from "../staging/stage-invite-create.ts";
import { triple } from "./phone-action-runner.ts";
import type { PhoneActionsInputs } from "./workspace-inputs.ts";

export const CREATE_CONSENT_MESSAGE = "请先明确本人好友及号码分享同意。";
export const CREATE_NUMBER_MESSAGE = "请手动输入有效的 +86 手机号码。";
export const CREATE_TEST_NUMBER_MESSAGE = "TEST 短信邀请仅限两台已登记测试手机。";
export const CREATE_TEST_NO_OWN_PHONE_MESSAGE =
  "当前测试人物尚未登记测试手机号，请重新准备 TEST 账号。";
export const CREATE_SELF_MESSAGE = "不能邀请本人号码。";
export const CREATE_NO_OWN_PHONE_MESSAGE = "请先验证本人手机号，并将其保存到本机金库。";
export const CREATE_NAME_MESSAGE = "请先在本机完善本人姓名（1-120 字）后，再发送手机号邀请。";
export const CREATE_NO_PROFILE_MESSAGE = "请先在本机完善并保存本人资料后，再发送手机号邀请。";

/** An eligibility refusal of an invite create; the invite panel shows its message unchanged. */
export class PhoneInviteUserError extends Error {
  /**
   * Replaces the name inherited from Error, which would otherwise read "Error".
   */
  override readonly name = "PhoneInviteUserError";
}

/**
 * The declared never return lets the compiler narrow after a call: past refuse, phoneNumber is no
 * longer null and model no longer undefined.
 */
function refuse(message: string): never {
  throw new PhoneInviteUserError(message);
}

const SYNTHETIC_NAME = /^Synthetic Member \d{2}$/;

/**
 * Expects a trimmed name. Lengths 1 to 120 pass and 121 is refused, as are the two placeholder
 * names and generated ones such as "Synthetic Member 07".
 */
function senderNameRefused(name: string): boolean {
  const length = utf16Length(name);
  return length < 1 || length > 120 || name === "保密" || name === "—" || SYNTHETIC_NAME.test(name);
}

export interface CreateInviteInput {
  readonly phoneNumber: string;
  readonly phoneSharingConsent: boolean;
}

export type CreateInviteResult = Awaited<ReturnType<typeof stagePhoneFriendInviteCreate>>;

/**
 * Checks run from cheap to costly: consent and number need no I/O, then come the profile, the own
 * number and the name, and the avatar last. Nothing is staged until all of them pass.
 */
export async function createWorkspaceInvite(
  inputs: PhoneActionsInputs,
  context: PhoneContext,
  input: CreateInviteInput,
): Promise<CreateInviteResult> {
  const tests = inputs.testServices;
  const testSpace = inputs.mode === "TEST";
  // Compared with true itself, so a merely truthy value from untyped code does not count as
  // consent.
  if (input.phoneSharingConsent !== true) refuse(CREATE_CONSENT_MESSAGE);
  const phoneNumber = phoneInputE164(input.phoneNumber);
  if (phoneNumber === null) refuse(CREATE_NUMBER_MESSAGE);
  if (testSpace && !tests.isTestPhoneFixtureNumber(phoneNumber)) {
    refuse(CREATE_TEST_NUMBER_MESSAGE);
  }
  const principal = assertPhoneContext(context);
  const scope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const { session } = context.guard;
  // A TEST space may seed the missing profile and a FORMAL one only loads it. Either can give
  // undefined, which is refused below.
  const model: ProfileV2Model | undefined = testSpace
    ? await tests.loadOrSeedOwnTestPersonalModelV2(
        context.vault,
        scope,
        isTestSession(session) ? switchableTestAccounts(session) : undefined,
      )
    : await loadFormalPersonalModelV2(context.vault, scope);
  assertPhoneContext(context);
  // Every later step reads the model, so its absence is refused before any of them.
  if (model === undefined) refuse(CREATE_NO_PROFILE_MESSAGE);

  const ownNumber = model.contact?.phoneNumber;
  if (testSpace) {
    const verified = await readVerifiedPhone(context.client, context.guard);
    assertPhoneContext(context);
    if (verified === null) refuse(CREATE_TEST_NO_OWN_PHONE_MESSAGE);
    // In TEST the server's verified phone is known only by its mask, so the invited number is
    // masked the same way for comparison. The number stored in the profile is compared in full as
    // well.
    if (
      phoneNumber === ownNumber ||
      tests.maskTestPhone(phoneNumber) === verified.phoneNumberMasked
    ) {
      refuse(CREATE_SELF_MESSAGE);
    }
  } else {
    // FORMAL makes no server call here: the number saved in the local profile stands for the own
    // phone, and a missing or empty one is refused.
    if (ownNumber === undefined || ownNumber === "") refuse(CREATE_NO_OWN_PHONE_MESSAGE);
    if (phoneNumber === ownNumber) refuse(CREATE_SELF_MESSAGE);
  }

  const accountName =
    testSpace && principal.synthetic
      ? tests.testPersonName(principal.accountName)
      : principal.accountName;
  // Trimmed before the check, so a name of spaces only becomes empty and is refused.
  const name = accountName.trim();
  if (senderNameRefused(name)) refuse(CREATE_NAME_MESSAGE);

  const snapshot = inviteDiscoverySnapshot(model, principal, name);
  const avatarDataUri = await inviteCardAvatar({
    vault: context.vault,
    scope,
    // Builds the triple anew at each call and asks whether the context is still current, so a
    // switch during the avatar work can be noticed.
    isCurrent: () => inputs.contextIsCurrent(triple(context)),
  });
  assertPhoneContext(context);
  return stagePhoneFriendInviteCreate(context, phoneNumber, { name }, snapshot, inputs.randomUUID, {
    random: inputs.randomBytes,
    ...(avatarDataUri === undefined ? {} : { avatarDataUri }),
  });
}
