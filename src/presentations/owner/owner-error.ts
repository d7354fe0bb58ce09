/*
 * Gives owner reads one typed error with a fixed message per code, and a guard that throws it once
 * the context is no longer current. Callers run the guard before a read and again after each await
 * that their result depends on.
 */
import {
  presentationContextIsCurrent,
  type PresentationLocalContext,
} from "../journal/presentation-local-context.ts";

export const OWNER_IDENTITY_CHANGED_MESSAGE = "展示资料身份已变化";
export const OWNER_AVATAR_SUBJECT_MESSAGE = "头像主体与当前账号不一致";

export type PresentationOwnerErrorCode = "IDENTITY_CHANGED" | "AVATAR_SUBJECT_MISMATCH";

/**
 * The Record type demands a message for each code, so extending the union without one fails to
 * compile.
 */
const MESSAGES: Readonly<Record<PresentationOwnerErrorCode, string>> = {
  IDENTITY_CHANGED: OWNER_IDENTITY_CHANGED_MESSAGE,
  AVATAR_SUBJECT_MISMATCH: OWNER_AVATAR_SUBJECT_MESSAGE,
};

export class PresentationOwnerError extends Error {
  override readonly name = "PresentationOwnerError";
  constructor(readonly code: PresentationOwnerErrorCode) {
    super(MESSAGES[code]);
  }
}

/** The owner's fence: the lifecycle's check, an active vault and the scope's own namespace. */
export function requireLiveOwnerContext(context: PresentationLocalContext): void {
  if (!presentationContextIsCurrent(context)) {
    throw new PresentationOwnerError("IDENTITY_CHANGED");
  }
}
