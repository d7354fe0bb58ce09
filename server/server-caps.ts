import { PHONE_FRIEND_INVITE_MAX_TTL_MS } from "../src/contracts/mobile/index.ts";
import { positiveWholeSettings } from "./server-limits.ts";

/**
 * How much one member may hold for another on the server, and how long a page of a listing is.
 * A cap is counted per sender and receiver, so no sender fills anybody's lists; a listing is
 * paged, so nothing past a page is ever out of reach.
 */
export interface ServerCaps {
  /** Grants and referrals one owner may have listed in one member's disclosure inbox. */
  disclosuresPerSenderAndViewer: number;
  /** Key deliveries one owner may have waiting for one device. */
  keyDeliveriesPerSenderAndDevice: number;
  /**
   * Relayed envelopes one member may have waiting for one device: however much one sender pushes,
   * what the others sent stays within the pages a device reads in one pass.
   */
  envelopesPerSenderAndDevice: number;
  /** Open invites one member may have sent to one number. */
  pendingInvitesPerSenderAndNumber: number;
  /** Invites one member may create toward one number within the window, whatever became of them. */
  invitesPerSenderAndNumberInWindow: number;
  /** The window, in milliseconds, over which those invites are counted. */
  inviteCountWindowMs: number;
  /**
   * How long, in milliseconds, an invite that ended (revoked, decided or expired) stays in the
   * list of the number's holder; the sender keeps it in its own list.
   */
  endedInviteRetentionMs: number;
  /** Grants and referrals on one page of the disclosure inbox. */
  disclosureInboxPage: number;
  /** Deliveries looked at for one page of a device's key deliveries. */
  keyDeliveryPage: number;
  /** Rows of each side on one page of the invite list. */
  phoneInvitePage: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// Generous for one person's publishing and inviting: a profile renewed and edited every day
// keeps a few dozen authorizations in each inbox it reaches. An invite lives at most a week and
// stays listed a week after it ended, so one sender's invites listed to one number were all made
// within two weeks: ten a day keep them within one page of the list.
export const DEFAULT_SERVER_CAPS: Readonly<ServerCaps> = {
  disclosuresPerSenderAndViewer: 1_000,
  keyDeliveriesPerSenderAndDevice: 1_000,
  envelopesPerSenderAndDevice: 1_000,
  pendingInvitesPerSenderAndNumber: 5,
  invitesPerSenderAndNumberInWindow: 10,
  inviteCountWindowMs: DAY_MS,
  endedInviteRetentionMs: PHONE_FRIEND_INVITE_MAX_TTL_MS,
  disclosureInboxPage: 500,
  keyDeliveryPage: 500,
  phoneInvitePage: 200,
};

// The most one page of each listing may hold, as the contract reads it.
const PAGE_MAX: Partial<Record<keyof ServerCaps, number>> = {
  disclosureInboxPage: 10_000,
  keyDeliveryPage: 10_000,
  phoneInvitePage: 200,
};

export function serverCaps(caps: ServerCaps): ServerCaps {
  positiveWholeSettings(caps);
  for (const [name, max] of Object.entries(PAGE_MAX)) {
    if (caps[name as keyof ServerCaps] > max) {
      throw new RangeError(`${name} must be at most ${String(max)}`);
    }
  }
  return caps;
}
