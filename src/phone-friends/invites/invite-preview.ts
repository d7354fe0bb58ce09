// The invitee's preview of an invite from its link or code: the server's answer decorated with
// the invite card, an early answer from the card cache, and the cached card again when the
// network fails.
import { previewPhoneFriendInvite } from "../../accounts/index.ts";
import {
  ApiError,
  FailureStatus,
  TRANSPORT_ERROR_CODE,
  isRetryableExchange,
  isTransportFailure,
  type ApiRequestOptions,
} from "../../api/index.ts";
import type { PhoneInviteLocator } from "../../accounts/index.ts";
import {
  adoptPhoneInviteCard,
  clearCachedPhoneInviteByToken,
  readCachedPhoneInviteByToken,
  retireCachedPhoneInviteByToken,
} from "../cards/invite-card-adoption.ts";
import type { DecoratedPhoneInvitePreview } from "../cards/phone-invite-card.ts";
import {
  common,
  inviteCardScope,
  wireInviteLocator,
  type PhoneContext,
} from "../records/phone-context.ts";

export interface PhoneInvitePreviewOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  /** Receives the cached preview at once, before the server answers. */
  readonly onLocalPreview?: (preview: DecoratedPhoneInvitePreview) => void;
}

/** The preview, decorated with the invite card when one applies. */
export type PhoneInvitePreview = Awaited<ReturnType<typeof adoptPhoneInviteCard>>;

/**
 * The preview answers from its cached card on a retryable answer except a 408: only the
 * client's own time limit counts there, not the server's.
 */
const LIVE_ONLY_PREVIEW_STATUSES: ReadonlySet<number> = new Set([FailureStatus.REQUEST_TIMEOUT]);

/** The answers after which a previewed invite is gone for this caller, and so is its card. */
const INVITE_GONE_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.UNAUTHORIZED,
  FailureStatus.FORBIDDEN,
  FailureStatus.NOT_FOUND,
  FailureStatus.GONE,
]);

/** No answer at all, or one the server may give differently later. */
function isNetworkTypeFailure(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  if (!(error instanceof ApiError)) return false;
  if (error.code === TRANSPORT_ERROR_CODE) return true;
  return isRetryableExchange(error) && !LIVE_ONLY_PREVIEW_STATUSES.has(error.statusCode);
}

async function ignoringFailure(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // The cached card is a convenience; the preview stands without its upkeep.
  }
}

export async function previewConsentedPhoneInvite(
  context: PhoneContext,
  locator: PhoneInviteLocator,
  options: PhoneInvitePreviewOptions = {},
): Promise<PhoneInvitePreview> {
  const scope = inviteCardScope(context);
  const cancelled = () => options.signal?.aborted === true;
  const { token } = wireInviteLocator(locator);
  const { onLocalPreview } = options;
  if (onLocalPreview !== undefined) {
    const cached = await readCachedPhoneInviteByToken(scope, token);
    if (cached !== undefined && !cancelled()) onLocalPreview(cached);
  }
  const requestOptions: ApiRequestOptions = {
    ...(options.signal === undefined ? {} : { signal: options.signal }),
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  };
  let preview;
  try {
    preview = await previewPhoneFriendInvite(
      context.client,
      context.guard,
      { ...common(context), token },
      requestOptions,
    );
  } catch (error) {
    scope.assertLive();
    if (!cancelled()) {
      if (isNetworkTypeFailure(error)) {
        const cached = await readCachedPhoneInviteByToken(scope, token);
        if (cached !== undefined && !cancelled()) return cached;
      } else if (error instanceof ApiError && INVITE_GONE_STATUSES.has(error.statusCode)) {
        await ignoringFailure(() => clearCachedPhoneInviteByToken(scope, token));
      }
    }
    throw error;
  }
  scope.assertLive();
  if (preview.status === "ACCEPTED") {
    await ignoringFailure(() => retireCachedPhoneInviteByToken(scope, token));
  } else if (preview.status !== "PENDING") {
    await ignoringFailure(() => clearCachedPhoneInviteByToken(scope, token));
  }
  return adoptPhoneInviteCard(scope, preview, {
    token,
    ...(locator.cardKey === undefined ? {} : { cardKey: locator.cardKey }),
  });
}
