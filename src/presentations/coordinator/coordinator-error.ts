/**
 * Gives each coordinator failure a code that callers can branch on, with one fixed message looked
 * up from it.
 */
export const COORDINATOR_IDENTITY_STALE_MESSAGE = "展示同步身份已失效";
export const COORDINATOR_LABEL_PRIVATE_MESSAGE = "关系备注仅自己可见";
export const COORDINATOR_INTENT_CHANGED_MESSAGE = "共享选择已变化，请重试";

export type PresentationCoordinatorErrorCode =
  "IDENTITY_STALE" | "LABEL_PRIVATE" | "INTENT_CHANGED";

/**
 * The `Record` type turns a new code without a message into a compile error.
 */
const MESSAGES: Readonly<Record<PresentationCoordinatorErrorCode, string>> = {
  IDENTITY_STALE: COORDINATOR_IDENTITY_STALE_MESSAGE,
  LABEL_PRIVATE: COORDINATOR_LABEL_PRIVATE_MESSAGE,
  INTENT_CHANGED: COORDINATOR_INTENT_CHANGED_MESSAGE,
};

export class PresentationCoordinatorError extends Error {
  override readonly name = "PresentationCoordinatorError";
  constructor(readonly code: PresentationCoordinatorErrorCode) {
    super(MESSAGES[code]);
  }
}
