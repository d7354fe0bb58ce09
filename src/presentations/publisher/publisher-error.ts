/**
 * Gives each refusal code one fixed message, so callers can branch on the code and leave the text
 * alone. A changed intent has its own class without a code, which keeps it apart from refusals.
 */
export const PUBLISHER_STALE_MESSAGE = "展示发布身份已失效";
export const PUBLISHER_SCOPE_MESSAGE = "展示发布内容范围无效";
export const PUBLISHER_AVATAR_MESSAGE = "展示发布头像无效";
export const PUBLISHER_LABEL_MESSAGE = "展示发布标注范围无效";

export type PresentationPublisherErrorCode = "STALE" | "SCOPE" | "AVATAR" | "LABEL";

/**
 * The Record type makes a new code without a message a compile error.
 */
const MESSAGES: Readonly<Record<PresentationPublisherErrorCode, string>> = {
  STALE: PUBLISHER_STALE_MESSAGE,
  SCOPE: PUBLISHER_SCOPE_MESSAGE,
  AVATAR: PUBLISHER_AVATAR_MESSAGE,
  LABEL: PUBLISHER_LABEL_MESSAGE,
};

export class PresentationPublisherError extends Error {
  override readonly name = "PresentationPublisherError";
  constructor(readonly code: PresentationPublisherErrorCode) {
    super(MESSAGES[code]);
  }
}

/** A guarded journal write found that the intent it guards is no longer desired. */
export class DesiredChanged extends Error {
  override readonly name = "DesiredChanged";
}
