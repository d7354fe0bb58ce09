// What became of a received invite's accept. A failed accept request is no proof that nothing
// happened, so the invite is read again, and every answer must name the very invite the user
// decided on: same invite, space, device and purpose.
import { mobileEndpoints, parseWire } from "../../../contracts/mobile/index.ts";
import type {
  PhoneFence,
  PhoneInviteList,
  PhoneInvitePreview,
  PhoneInviteSelection,
  PhoneSessionActions,
  PhoneUiInviteStatus,
} from "./phone-invite-types.ts";

export const PHONE_INVITE_MISMATCH_MESSAGE = "邀请结果与当前卡片/身份不匹配，请刷新邀请。";
export const PHONE_INVITE_NOT_PENDING_MESSAGE = "邀请已失效或与当前卡片不匹配。";

const STAGED_OFFLINE = "PhoneFriendActionStagedOfflineError";

const previewReply = mobileEndpoints.phoneFriendPreview.reply;
const acceptReply = mobileEndpoints.phoneFriendAccept.reply;
const listReply = mobileEndpoints.phoneFriendInvites.reply;

export type PhoneInviteAcceptAnswer = ReturnType<typeof acceptReply.parse>;

export class PhoneInviteMismatchError extends Error {
  override readonly name = "PhoneInviteMismatchError";
  constructor() {
    super(PHONE_INVITE_MISMATCH_MESSAGE);
  }
}

export interface PhoneInviteReconciliation {
  /** The validated accept answer, when the accept request got one. */
  readonly accepted?: PhoneInviteAcceptAnswer;
  readonly status: PhoneUiInviteStatus;
  /** The fresh preview chosen to believe, or null. */
  readonly preview: PhoneInvitePreview | null;
  /** The fresh list, or null when it failed or named the invite differently. */
  readonly invitations: PhoneInviteList | null;
  /** Failures of the re-reads: the preview's, the list's, then a mismatching list entry. */
  readonly refreshFailures: readonly unknown[];
  /** The failure of the accept request itself. */
  readonly acceptFailure?: unknown;
}

interface InviteHead {
  readonly inviteId: string;
  readonly tenantId: string;
  readonly deviceId: string;
  readonly purpose: string;
}

export function isStagedOfflineFailure(error: unknown): boolean {
  return error instanceof Error && error.name === STAGED_OFFLINE;
}

/** The server's preview without the card fields this device added after opening the card. */
function serverPreview(preview: PhoneInvitePreview): unknown {
  if (!("avatarDataUri" in preview.sender) && !("profileFields" in preview.sender)) return preview;
  const { avatarDataUri: _avatar, profileFields: _fields, ...sender } = preview.sender;
  return { ...preview, sender };
}

/** The preview, unchanged, once it passed the server's strict preview schema. */
export function checkedPreview<P extends PhoneInvitePreview>(preview: P): P {
  parseWire(previewReply, serverPreview(preview));
  return preview;
}

/** The list, unchanged, once it passed the server's strict list schema. */
export function checkedList<L extends PhoneInviteList>(list: L): L {
  parseWire(listReply, {
    ...list,
    received: list.received.map((entry) => ({ ...entry, preview: serverPreview(entry.preview) })),
  });
  return list;
}

export function assertSameInvite(expected: InviteHead, actual: InviteHead): void {
  if (
    expected.inviteId !== actual.inviteId ||
    expected.tenantId !== actual.tenantId ||
    expected.deviceId !== actual.deviceId ||
    expected.purpose !== actual.purpose
  ) {
    throw new PhoneInviteMismatchError();
  }
}

/** A settled status beats PENDING; between two of a kind the direct preview wins. */
function chosenPreview(
  fresh: PhoneInvitePreview | null,
  listed: PhoneInvitePreview | null,
): PhoneInvitePreview | null {
  if (fresh !== null && fresh.status !== "PENDING") return fresh;
  if (listed !== null && listed.status !== "PENDING") return listed;
  return fresh ?? listed;
}

/**
 * Reads the invite's preview and the invite list side by side and settles on a status. Throws
 * only for a given accept answer that is malformed or names another invite.
 */
export async function reconcilePhoneInvite(
  actions: PhoneSessionActions,
  selection: PhoneInviteSelection,
  fence: PhoneFence,
  acceptAnswer?: unknown,
): Promise<PhoneInviteReconciliation | null> {
  if (!fence()) return null;
  const expected = selection.preview;
  let accepted: PhoneInviteAcceptAnswer | undefined;
  if (acceptAnswer !== undefined) {
    accepted = parseWire(acceptReply, acceptAnswer);
    assertSameInvite(expected, accepted);
  }
  const [previewRead, listRead] = await Promise.allSettled([
    (async () => {
      const fresh = checkedPreview(await actions.previewInvite(selection.locator));
      assertSameInvite(expected, fresh);
      return fresh;
    })(),
    (async () => checkedList(await actions.listInvites()))(),
  ]);
  if (!fence()) return null;

  const refreshFailures: unknown[] = [];
  const fresh = previewRead.status === "fulfilled" ? previewRead.value : null;
  if (previewRead.status === "rejected") refreshFailures.push(previewRead.reason);
  let invitations = listRead.status === "fulfilled" ? listRead.value : null;
  if (listRead.status === "rejected") refreshFailures.push(listRead.reason);

  let listed: PhoneInvitePreview | null = null;
  const entry = invitations?.received.find((item) => item.preview.inviteId === expected.inviteId);
  if (entry !== undefined) {
    try {
      assertSameInvite(expected, entry.preview);
      listed = entry.preview;
    } catch (mismatch) {
      // A list that names the invite differently is withheld as a whole.
      refreshFailures.push(mismatch);
      invitations = null;
    }
  }

  const preview = chosenPreview(fresh, listed);
  return {
    ...(accepted === undefined ? {} : { accepted }),
    status: accepted?.status ?? preview?.status ?? "UNKNOWN",
    preview,
    invitations,
    refreshFailures,
  };
}

/**
 * Sends the accept of the selected invite, then reads the invite again unless the accept was
 * kept in the offline queue. A failed accept request is returned as `acceptFailure`, not thrown.
 */
export async function attemptPhoneInviteAcceptance(
  actions: PhoneSessionActions,
  selection: PhoneInviteSelection,
  fence: PhoneFence,
): Promise<PhoneInviteReconciliation | null> {
  if (!fence()) return null;
  const preview = checkedPreview(selection.preview);
  if (preview.status !== "PENDING") throw new Error(PHONE_INVITE_NOT_PENDING_MESSAGE);

  let answer: PhoneInviteAcceptAnswer | undefined;
  let failure: { readonly error: unknown } | undefined;
  try {
    const raw = await actions.acceptInvite({
      inviteId: preview.inviteId,
      locator: selection.locator,
      phoneSharingConsent: true,
      verifiedPreview: preview,
    });
    if (!fence()) return null;
    answer = parseWire(acceptReply, raw);
    assertSameInvite(preview, answer);
  } catch (error) {
    answer = undefined;
    failure = { error };
  }
  const withFailure = failure === undefined ? {} : { acceptFailure: failure.error };

  if (failure !== undefined && isStagedOfflineFailure(failure.error)) {
    if (!fence()) return null;
    return { status: "UNKNOWN", preview, invitations: null, refreshFailures: [], ...withFailure };
  }
  const result = await reconcilePhoneInvite(actions, selection, fence, answer);
  return result === null ? null : { ...result, ...withFailure };
}
