// A reading of the invite list cut at its page limit holds the newest rows of each side. Past
// where a cut side stopped, the rows this device last saw there stay as they were.
import { instantMs, type PhoneFriendInviteListResponse } from "../../contracts/shared/index.ts";
import type { InviteListCut } from "../api/phone-friend-invite-calls.ts";

interface Position {
  readonly issuedAt: string;
  readonly inviteId: string;
}

/** After the bound in the server's order: newest issue first, then the greater id first. */
function olderThan(row: Position, bound: Position): boolean {
  const at = instantMs(row.issuedAt);
  const boundAt = instantMs(bound.issuedAt);
  return at < boundAt || (at === boundAt && row.inviteId < bound.inviteId);
}

function side<T>(read: T[], earlier: T[], cut: boolean, position: (row: T) => Position): T[] {
  const last = read.at(-1);
  if (!cut || last === undefined) return read;
  const bound = position(last);
  const ids = new Set(read.map((row) => position(row).inviteId));
  const unread = earlier.filter(
    (row) => !ids.has(position(row).inviteId) && olderThan(position(row), bound),
  );
  return [...read, ...unread];
}

/** The rows read, then the earlier list's rows past the end of each cut side. */
export function withUnreadInviteRows(
  read: PhoneFriendInviteListResponse,
  cut: InviteListCut,
  earlier: PhoneFriendInviteListResponse | undefined,
): PhoneFriendInviteListResponse {
  if (earlier === undefined) return read;
  return {
    serverTime: read.serverTime,
    received: side(read.received, earlier.received, cut.received, (row) => row.preview),
    sent: side(read.sent, earlier.sent, cut.sent, (row) => row),
  };
}
