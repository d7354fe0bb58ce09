// Direct-contact views and records with readable ids, for the unit tests.
import type { DirectContactStatus, DirectContactView } from "../../contracts/mobile/index.ts";
import { directContactStateFromServerView } from "./direct-contact-rules.ts";
import type { DirectContactState } from "./direct-contact-state.ts";

/**
 * Builds a fixed UUID from two numbers in hexadecimal: uuid(5) ends in 000500000000 and uuid(5,
 * 255) in 0005000000ff. padStart does not shorten, so a tag above 65535 would make the text too
 * long for a UUID.
 */
export function uuid(tag: number, n = 0): string {
  return `00000000-0000-4000-8000-${tag.toString(16).padStart(4, "0")}${n.toString(16).padStart(8, "0")}`;
}

export const TENANT = uuid(1);
export const REQUESTER = uuid(2);
export const INVITEE = uuid(3);
export const STRANGER = uuid(4);
export const CONTACT = uuid(5);
/**
 * CREATED, LATER and NOW are in ascending order, so records made at NOW postdate both view times.
 */
export const CREATED = "2026-11-01T08:00:00.000Z";
export const LATER = "2026-11-02T08:00:00.000Z";
export const NOW = new Date("2026-11-05T08:00:00.000Z");

/**
 * Fields are not derived from each other: setting establishedAt alone leaves the status PENDING.
 * relationshipEndedAt fills both end fields of the view.
 */
export interface ViewOptions {
  relationshipId?: string;
  viewer?: string;
  status?: DirectContactStatus;
  requesterConfirmedAt?: string | null;
  inviteeConfirmedAt?: string | null;
  establishedAt?: string | null;
  relationshipEndedAt?: string | null;
  createdAt?: string;
  updatedAt?: string;
  counterpartName?: string;
  requester?: string;
  invitee?: string;
}

/** The server's view of a contact as the viewer (the requester unless told) sees it. */
export function contactView(options: ViewOptions = {}): DirectContactView {
  const requester = options.requester ?? REQUESTER;
  const invitee = options.invitee ?? INVITEE;
  const viewer = options.viewer ?? requester;
  // A viewer who is neither party, such as STRANGER, gets the requester as counterpart, which
  // allows views that do not belong to their reader.
  const counterpart = viewer === requester ? invitee : requester;
  return {
    relationship: {
      tenantId: TENANT,
      relationshipId: options.relationshipId ?? CONTACT,
      requestId: null,
      requesterAccountId: requester,
      inviteeAccountId: invitee,
      requesterConfirmedAt: options.requesterConfirmedAt ?? null,
      inviteeConfirmedAt: options.inviteeConfirmedAt ?? null,
      createdAt: options.createdAt ?? CREATED,
      updatedAt: options.updatedAt ?? CREATED,
      establishedAt: options.establishedAt ?? null,
      endedAt: options.relationshipEndedAt ?? null,
      relationshipEndedAt: options.relationshipEndedAt ?? null,
      retentionExpiresAt: null,
    },
    counterpart: { accountId: counterpart, displayName: `联系人${counterpart.slice(-2)}` },
    status: options.status ?? "PENDING",
  };
}

/** Both sides confirmed and the server established the contact. */
export function establishedView(options: ViewOptions = {}): DirectContactView {
  // The options are spread last, so a test can override a single default: passing establishedAt:
  // null keeps the ESTABLISHED status but drops the time.
  return contactView({
    status: "ESTABLISHED",
    requesterConfirmedAt: CREATED,
    inviteeConfirmedAt: LATER,
    establishedAt: LATER,
    updatedAt: LATER,
    ...options,
  });
}

/** A record built from a view, with the local fields the test gives on top. */
export function contactRecord(
  options: ViewOptions = {},
  local: Partial<DirectContactState> = {},
): DirectContactState {
  const view = contactView(options);
  // Falls back to the requester just as contactView does, so the record is built for the same
  // account the view was made for.
  const state = directContactStateFromServerView({
    view,
    activeAccountId: options.viewer ?? view.relationship.requesterAccountId,
    now: NOW,
  });
  // Local fields win over the derived ones without any check, so tests can also build combinations
  // the rules would not produce from this view.
  return { ...state, ...local };
}
