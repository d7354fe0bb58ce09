/**
 * Ties each journal failure code to one fixed message, so callers can branch on the code while the
 * text stays in one table.
 */
export const JOURNAL_STALE_MESSAGE = "展示内容保存身份已失效";
export const JOURNAL_INVALID_MESSAGE = "展示内容保存记录无效";
export const JOURNAL_VERSION_CHANGED_MESSAGE = "展示内容本地保存版本已变化";

export type PresentationJournalErrorCode = "STALE" | "INVALID" | "VERSION_CHANGED";

/**
 * The Record type makes a code without a message fail to compile.
 */
const MESSAGES: Readonly<Record<PresentationJournalErrorCode, string>> = {
  STALE: JOURNAL_STALE_MESSAGE,
  INVALID: JOURNAL_INVALID_MESSAGE,
  VERSION_CHANGED: JOURNAL_VERSION_CHANGED_MESSAGE,
};

export class PresentationJournalError extends Error {
  override readonly name = "PresentationJournalError";
  constructor(readonly code: PresentationJournalErrorCode) {
    super(MESSAGES[code]);
  }
}

export function journalInvalid(): PresentationJournalError {
  return new PresentationJournalError("INVALID");
}
