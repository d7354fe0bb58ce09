/*
 * Turns a stored direct contact into the flat set of facts and permissions a screen needs, and
 * lists the peers who count as formal contacts. Both functions parse the record again before
 * reading it and compute from the state alone, so the entry's own established flag is not
 * consulted. Permissions come from directContactDecisionRefusal, which keeps buttons in step with
 * what a decision would be refused for.
 */
import type { DirectContactDecision, DirectContactStatus } from "../../contracts/mobile/index.ts";
import { directContactDecisionRefusal } from "./direct-contact-rules.ts";
import {
  directContactAwaitingLocalConsent,
  directContactIsEstablished,
  directContactOwnerConfirmedOnServer,
  parseDirectContactState,
  type DirectContactEntry,
} from "./direct-contact-state.ts";

/** What screens show of one direct contact. */
export interface DirectContactRow {
  relationshipId: string;
  counterpartAccountId: string;
  counterpartDisplayName: string;
  /**
   * ENDED as soon as the record holds an end time, even while the stored server status is still
   * ESTABLISHED.
   */
  status: DirectContactStatus;
  initiator: boolean;
  localDecision: DirectContactDecision | null;
  serverOwnConfirmed: boolean;
  serverPeerConfirmed: boolean;
  established: boolean;
  awaitingLocalConsent: boolean;
  dismissed: boolean;
  /**
   * Narrower than the rule for decisions, which lets a confirmation be repeated: it is false once
   * confirmed here. The ESTABLISHED branch matters because the server already has the owner's
   * confirmation then, and without it a contact awaiting local consent could not be confirmed on
   * this device.
   */
  mayConfirm: boolean;
  /**
   * True while a PENDING contact is confirmed here and the server does not show it yet; mayConfirm
   * is false in that state.
   */
  confirmOwedToServer: boolean;
  mayReject: boolean;
  mayWithdraw: boolean;
  mayDismiss: boolean;
  relationshipUpdatedAt: string;
}

export function directContactRowFromEntry(entry: DirectContactEntry): DirectContactRow {
  const state = parseDirectContactState(entry.state);
  const initiator = state.ownerAccountId === state.requesterAccountId;
  const serverOwnConfirmed = directContactOwnerConfirmedOnServer(state);
  // The peer is whichever endpoint the owner is not, so an initiator reads the invitee's time and
  // an invitee the requester's.
  const serverPeerConfirmed =
    (initiator ? state.inviteeConfirmedAt : state.requesterConfirmedAt) !== null;
  const allowed = (decision: DirectContactDecision) =>
    directContactDecisionRefusal(state, decision) === null;
  const confirmedHere = state.localDecision === "CONFIRM";
  return {
    relationshipId: state.relationshipId,
    counterpartAccountId: state.peerAccountId,
    counterpartDisplayName: state.counterpartDisplayName,
    status: state.relationshipEndedAt !== null ? "ENDED" : state.serverStatus,
    initiator,
    localDecision: state.localDecision,
    serverOwnConfirmed,
    serverPeerConfirmed,
    established: directContactIsEstablished(state),
    awaitingLocalConsent: directContactAwaitingLocalConsent(state),
    dismissed: state.dismissedAt !== null,
    mayConfirm:
      allowed("CONFIRM") &&
      !confirmedHere &&
      (state.serverStatus === "ESTABLISHED" || !serverOwnConfirmed),
    confirmOwedToServer: state.serverStatus === "PENDING" && confirmedHere && !serverOwnConfirmed,
    mayReject: allowed("REJECT"),
    mayWithdraw: allowed("WITHDRAW"),
    mayDismiss: state.serverStatus !== "ESTABLISHED",
    relationshipUpdatedAt: state.relationshipUpdatedAt,
  };
}

/** The peers of the owner's established contacts, once each, in the order of the entries. */
export function directContactFormalPeers(input: {
  entries: readonly DirectContactEntry[];
  ownerAccountId: string;
}): string[] {
  // A Set drops repeated peers and iterates in insertion order, so a peer keeps the place of its
  // first entry.
  const peers = new Set<string>();
  for (const entry of input.entries) {
    const state = parseDirectContactState(entry.state);
    if (state.ownerAccountId === input.ownerAccountId && directContactIsEstablished(state)) {
      peers.add(state.peerAccountId);
    }
  }
  return [...peers];
}
