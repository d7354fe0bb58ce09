// The local records of a phone enrollment: the draft in the provisional vault, the invite
// continuation in the new account's vault, and the question whether the device has an
// enrollment pending. Neither record ever leaves the device.
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  mainlandPhoneNumberSchema,
  phoneAdmissionSchema,
  phoneFriendInviteTokenSchema,
  phoneInternalCredentialSchema,
  tenantIdSchema,
  trimmedText,
} from "../../contracts/shared/index.ts";
import { readPhoneEnrollmentPointer, type KeyValueStorage } from "../../vault/index.ts";

export const PHONE_ENROLLMENT_DRAFT_RECORD_ID = "phone-enrollment-draft:v1";
export const PHONE_ENROLLMENT_DRAFT_RECORD_KIND = "PHONE_ENROLLMENT_DRAFT_V1";
export const PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID =
  "phone-enrollment-invite-continuation:v1";
export const PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND =
  "PHONE_ENROLLMENT_INVITE_CONTINUATION_V1";

export const OTHER_SPACE_DRAFT_MESSAGE = "此设备在另一个空间已有未完成的注册。请返回原空间继续。";
export const SAME_SPACE_DRAFT_MESSAGE = "此设备已有未完成的注册。可以用原本机密码继续原注册。";
export const INVITE_CARD_KEY_ADMISSION_MESSAGE = "inviteCardKey requires a FRIEND_INVITE admission";

export const inviteCardKeySchema = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

export const phoneEnrollmentDraftSchema = z
  .strictObject({
    version: z.literal(1),
    phoneNumber: mainlandPhoneNumberSchema,
    displayName: trimmedText(1, 120),
    credential: phoneInternalCredentialSchema,
    admission: phoneAdmissionSchema,
    wechatId: trimmedText(1, 64).optional(),
    inviteCardKey: inviteCardKeySchema.optional(),
    // Set before the draft is first sent to the server: from then on the server may hold an
    // account that only this draft's credential and device key can reach again.
    submitted: z.literal(true).optional(),
  })
  .refine(
    (draft) => draft.inviteCardKey === undefined || draft.admission.kind === "FRIEND_INVITE",
    {
      message: INVITE_CARD_KEY_ADMISSION_MESSAGE,
    },
  );
export type PhoneEnrollmentDraft = z.output<typeof phoneEnrollmentDraftSchema>;
export type PhoneAdmission = PhoneEnrollmentDraft["admission"];

/** How the person was let in, and the card key of a friend invite that carried one. */
export interface PhoneEnrollmentAdmission {
  readonly admission: PhoneAdmission;
  readonly inviteCardKey?: string | undefined;
}

export const phoneEnrollmentInviteContinuationSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  token: phoneFriendInviteTokenSchema,
  cardKey: inviteCardKeySchema.optional(),
});
export type PhoneEnrollmentInviteContinuation = z.output<
  typeof phoneEnrollmentInviteContinuationSchema
>;

/** Raised when the stored draft must be finished (or reset) before another enrollment starts. */
export class PhoneEnrollmentDraftConflictError extends Error {
  override readonly name = "PhoneEnrollmentDraftConflictError";

  constructor(
    readonly sameSpace: boolean,
    options?: { cause: unknown },
  ) {
    super(sameSpace ? SAME_SPACE_DRAFT_MESSAGE : OTHER_SPACE_DRAFT_MESSAGE, options);
  }
}

export const DRAFT_NOT_SUBMITTED_MESSAGE =
  "这次注册还没有提交，无需恢复。请勾选同意后给原手机号发送验证码，验证后继续原注册。";

/**
 * Raised by a recovery of a draft the server never took (never sent, or sent and refused): there
 * is no registration to resume, only the code for its number to ask again.
 */
export class PhoneEnrollmentNotSubmittedError extends Error {
  override readonly name = "PhoneEnrollmentNotSubmittedError";

  constructor(options?: { cause: unknown }) {
    super(DRAFT_NOT_SUBMITTED_MESSAGE, options);
  }
}

/** Whether this device still has an enrollment pending for that identity; a corrupt pointer throws. */
export function hasPendingPhoneEnrollmentForDevice(
  storage: Pick<KeyValueStorage, "getItem">,
  identity: { readonly tenantId: string; readonly deviceId: string },
): boolean {
  const pointer = readPhoneEnrollmentPointer(storage);
  return (
    pointer !== undefined &&
    pointer.tenantId === identity.tenantId &&
    pointer.deviceId === identity.deviceId
  );
}
