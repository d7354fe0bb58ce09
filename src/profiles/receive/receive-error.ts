/**
 * Names the reasons a received disclosure can be refused, and pairs them with fixed texts for the
 * user. The checks throw an error carrying both; code should branch on `code`, since two texts
 * share DEVICE_BINDING_MISMATCH. That code is barred from the shared helper, so whoever raises it
 * has to choose its text.
 */
export type ProfileDisclosureReceiveCode =
  | "DEVICE_BINDING_MISMATCH"
  | "DELIVERY_EXPIRED"
  | "GRANT_REVOKED"
  | "GRANT_MISMATCH"
  | "LEASE_MISMATCH"
  | "LEASE_REPLAY"
  | "GRANT_EXPIRED"
  | "LEASE_EXPIRED"
  | "CIPHER_INVALID"
  | "REFERRAL_REVOKED"
  | "REFERRAL_MISMATCH"
  | "REFERRAL_EXPIRED"
  | "PLAINTEXT_SCOPE_INVALID";

/**
 * DEVICE_BINDING_OTHER_DEVICE is a text key only and never a code.
 */
export const PROFILE_DISCLOSURE_RECEIVE_MESSAGES = {
  DEVICE_BINDING_MISMATCH: "资料钥匙投递与服务端投递记录不一致",
  DEVICE_BINDING_OTHER_DEVICE: "资料钥匙投递与当前租户、账号或设备不一致",
  DELIVERY_EXPIRED: "资料钥匙投递已过期或尚未生效",
  GRANT_REVOKED: "资料授权已撤回",
  GRANT_MISMATCH: "资料授权与钥匙绑定不一致",
  LEASE_MISMATCH: "解密租约与资料授权不一致",
  LEASE_REPLAY: "资料解密租约已被本地消费",
  GRANT_EXPIRED: "资料授权已过期或尚未生效",
  LEASE_EXPIRED: "资料解密租约已过期或尚未生效",
  CIPHER_INVALID: "资料密文元组不符合当前协议",
  REFERRAL_REVOKED: "资料转介已撤回或无效",
  REFERRAL_MISMATCH: "资料转介、钥匙绑定或密文元组不一致",
  REFERRAL_EXPIRED: "资料转介已过期或尚未生效",
  PLAINTEXT_SCOPE_INVALID: "授权资料版本、身份或查看范围与投递不一致",
} as const;

/** A received disclosure failed a check; the intake stores `code` as the source's failure. */
export class ProfileDisclosureReceiveError extends Error {
  override readonly name = "ProfileDisclosureReceiveError";
  readonly code: ProfileDisclosureReceiveCode;

  constructor(code: ProfileDisclosureReceiveCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** Raises the code with its one fixed text. */
export function receiveFailure(
  code: Exclude<ProfileDisclosureReceiveCode, "DEVICE_BINDING_MISMATCH">,
): ProfileDisclosureReceiveError {
  // Returned, not thrown: the caller writes `throw`, which also lets TypeScript see that the path
  // ends.
  return new ProfileDisclosureReceiveError(code, PROFILE_DISCLOSURE_RECEIVE_MESSAGES[code]);
}
