// The refusals of the targeted introduction rules, each with its fixed text.
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * The keys double as the error codes, so adding an entry extends the code type. Tests match these
 * texts, so a change of wording must be made there too.
 */
export const TARGETED_INTRODUCTION_MESSAGES = {
  CONSENT_OWNER: "定向引见同意必须属于当前本人、设备和已解锁金库",
  CONSENT_TENANT: "定向引见同意租户不匹配",
  CONSENT_CONFLICT: "本机定向同意已绑定另一身份、设备或对象",
  RECIPIENT_BINDING: "定向接受缺少当前本人及固定 A/B/C 的服务端绑定，请同步后重试",
  RECIPIENT_SESSION: "定向接受的 B-C 会话与引荐人不一致",
  INTRODUCER_NOT_CONSENTED: "定向引见只能联系本人已同意的固定引荐人和对象",
  INVITEE_NOT_FIXED: "定向介绍只能由当前 B 邀请发起人选定的固定 C",
  RELATIONSHIP_CONTEXT: "本机关系 id 已属于另一上下文，已拒绝定向覆盖",
  ACCEPTANCE_NOT_ESTABLISHED: "定向接受尚未返回已建立的真实关系；本人同意已保存，请同步重试",
  RELATIONSHIP_MISMATCH: "定向关系与本机本人同意或三人会话不匹配，请同步重试",
} as const;

export type TargetedIntroductionErrorCode = keyof typeof TARGETED_INTRODUCTION_MESSAGES;

export class TargetedIntroductionError extends WorkflowCodedError<TargetedIntroductionErrorCode> {
  /**
   * Set as an instance field, so it takes effect once the super constructor has returned.
   */
  override readonly name = "TargetedIntroductionError";
  constructor(code: TargetedIntroductionErrorCode) {
    // The text is looked up by code, so callers cannot supply a different one.
    super(code, TARGETED_INTRODUCTION_MESSAGES[code]);
  }
}
