/*
 * Gets the inviter's profile for an invite in steps spread over several calls, with a receiver
 * record in the vault as the memory between them. A read loads this identity's record, asks the
 * server for the state, and then either stops, posts a request under the recorded or a new key, or
 * opens the sealed reply with the recorded private key. The record is written before its request
 * is posted, so an interrupted read can be taken up by the next one. Vault and server steps run
 * between context checks, and simultaneous reads with the same flight key share one run.
 */
import {
  accountIdSchema,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryReadResponse,
} from "../../contracts/shared/index.ts";
import { readPhoneInviteDiscoveryState } from "../../accounts/index.ts";
import type { ProfileDisclosurePlaintext } from "../../profiles/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import { createPhoneInviteDiscoveryRequest } from "../api/phone-invite-discovery-calls.ts";
import { isPendingEntry, readCache } from "../cards/card-cache.ts";
import {
  assertPhoneContext,
  inviteCardScope,
  type PhoneContext,
  type PhonePrincipal,
} from "../records/phone-context.ts";
import { samePhoneInviteDiscoverySnapshot } from "../records/phone-invite-discovery-consent-record.ts";
import { openPhoneInviteDiscoveryEnvelope } from "./discovery-envelope.ts";
import { PhoneInviteDiscoveryError } from "./discovery-error.ts";
import { singleFlight } from "./discovery-flight.ts";
import {
  generatePhoneInviteDiscoveryRecipientKey,
  phoneInviteDiscoveryRecipientKeyHash,
} from "./discovery-recipient-key.ts";
import {
  PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
  phoneInviteDiscoveryReceiverRecordId,
  phoneInviteDiscoveryReceiverRecordSchema,
  type PhoneInviteDiscoveryReceiverRecord,
} from "./discovery-records.ts";

export const DISCOVERY_RECEIVER_INVITE_MESSAGE = "本机二度资料请求记录与该邀请不一致。";
export const DISCOVERY_REQUEST_ECHO_MESSAGE = "二度资料请求回执与本机临时密钥不匹配。";
export const DISCOVERY_ENVELOPE_REQUEST_MESSAGE = "二度资料信封与本机请求不匹配。";
export const DISCOVERY_CARD_MISMATCH_MESSAGE = "二度资料与邀请名片不一致，已拒绝。";

/**
 * The two expiries have different sources: for WAITING it is the one held in the receiver record,
 * for AVAILABLE the one bound into the envelope.
 */
export type PhoneInviteDiscoveryReadResult =
  | { readonly status: "NOT_SHARED" }
  | { readonly status: "WAITING"; readonly serverTime: string; readonly expiresAt: string }
  | {
      readonly status: "AVAILABLE";
      readonly profile: ProfileDisclosurePlaintext;
      readonly serverTime: string;
      readonly expiresAt: string;
    };

export interface PhoneInviteDiscoveryReadOptions {
  readonly random: RandomSource;
  /** A fresh version-4 UUID. */
  readonly newId: () => string;
}

type Receiver = PhoneInviteDiscoveryReceiverRecord;

/** Runs one awaited step between two context checks. */
async function fenced<T>(context: PhoneContext, step: () => Promise<T>): Promise<T> {
  assertPhoneContext(context);
  const result = await step();
  // The context may have changed while the step was pending. Checking again keeps a result
  // obtained under the old context from being used in the steps that follow.
  assertPhoneContext(context);
  return result;
}

/**
 * Gives undefined both when nothing is stored and when the record belongs to another identity. A
 * record that fails the schema throws instead of counting as absent.
 */
async function readOwnReceiver(
  context: PhoneContext,
  principal: PhonePrincipal,
  inviteId: string,
): Promise<Receiver | undefined> {
  const stored = await fenced(context, () =>
    context.vault.getRecord(
      phoneInviteDiscoveryReceiverRecordId(inviteId),
      PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
    ),
  );
  if (stored === undefined) return undefined;
  const record = phoneInviteDiscoveryReceiverRecordSchema.parse(stored);
  // The record id depends on the invite alone, so another tenant, account or device may have left
  // its record here. Treating it as absent means that a new request will overwrite it.
  if (
    record.tenantId !== principal.tenantId ||
    record.accountId !== principal.accountId ||
    record.deviceId !== principal.deviceId
  ) {
    return undefined;
  }
  if (record.inviteId !== inviteId)
    throw new PhoneInviteDiscoveryError(DISCOVERY_RECEIVER_INVITE_MESSAGE);
  return record;
}

/**
 * Replaces the whole record of the invite. Parsing comes before the write, so a record with only
 * one of its two times is never stored.
 */
async function storeReceiver(context: PhoneContext, record: Receiver): Promise<void> {
  const value = phoneInviteDiscoveryReceiverRecordSchema.parse(record);
  await fenced(context, () =>
    context.vault.putRecord(
      phoneInviteDiscoveryReceiverRecordId(value.inviteId),
      PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
      value,
    ),
  );
}

/** Posts the recorded request again (or for the first time) and records the server's times. */
async function replayRequest(context: PhoneContext, record: Receiver): Promise<Receiver> {
  const result = await fenced(context, () =>
    createPhoneInviteDiscoveryRequest(context.client, context.guard, {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: record.tenantId,
      deviceId: record.deviceId,
      inviteId: record.inviteId,
      requestId: record.requestId,
      recipientEncryptionPublicKey: record.recipientEncryptionPublicKey,
    }),
  );
  const { request } = result;
  const key = record.recipientEncryptionPublicKey;
  // Both coordinates and the hash must fit the key on this device, or a reply would be sealed to a
  // key it cannot open. The check stands before the store, so a wrong echo leaves the record as it
  // was.
  if (
    request.recipientEncryptionPublicKey.x !== key.x ||
    request.recipientEncryptionPublicKey.y !== key.y ||
    request.recipientKeyHash !== phoneInviteDiscoveryRecipientKeyHash(key)
  ) {
    throw new PhoneInviteDiscoveryError(DISCOVERY_REQUEST_ECHO_MESSAGE);
  }
  // Both times are replaced together, which the record schema requires. Request id and key pair
  // stay the same.
  const accepted = { ...record, issuedAt: request.issuedAt, expiresAt: request.expiresAt };
  await storeReceiver(context, accepted);
  return accepted;
}

/** A new key and request id, on disk before the server hears of the request. */
async function newRequest(
  context: PhoneContext,
  principal: PhonePrincipal,
  inviteId: string,
  options: PhoneInviteDiscoveryReadOptions,
): Promise<Receiver> {
  const key = generatePhoneInviteDiscoveryRecipientKey(options.random);
  // The times are left out until the server has accepted the request. Their absence later tells a
  // read that the post still has to be repeated.
  const record: Receiver = {
    version: 1,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
    inviteId,
    requestId: accountIdSchema.parse(options.newId()),
    recipientEncryptionPublicKey: key.publicKey,
    recipientEncryptionPrivateKey: key.privateKey,
  };
  // If the post fails after this, the next read finds the record and can send the same id and key
  // again. In the opposite order, a crash in between could leave the server with a request whose
  // private key is lost.
  await storeReceiver(context, record);
  return replayRequest(context, record);
}

function waiting(serverTime: string, record: Receiver): PhoneInviteDiscoveryReadResult {
  // A record that the server accepted always holds its times.
  return { status: "WAITING", serverTime, expiresAt: record.expiresAt ?? "" };
}

/**
 * The server picks which signed profile it shows: when this device holds the invite's card,
 * opened with the link's key the server never saw, the profile must be that card's.
 */
async function assertMatchesCard(
  context: PhoneContext,
  inviteId: string,
  senderAccountId: string,
  profile: ProfileDisclosurePlaintext,
): Promise<void> {
  const scope = inviteCardScope(context);
  const entries = await fenced(context, () => readCache(scope, true));
  // Invite, device and tenant must all fit, so a card cached for another identity is not used for
  // the comparison.
  const card = entries
    .filter(isPendingEntry)
    .find(
      (entry) =>
        entry.inviteId === inviteId &&
        entry.deviceId === scope.deviceId &&
        entry.preview.tenantId === scope.tenantId,
    )?.card;
  // With no card to compare, the profile stands on the checks made when the envelope was opened.
  if (card === undefined) return;
  // The sender named in the envelope must own the card, and the profile must be the same snapshot.
  // A different profile of the same owner is refused too.
  if (
    card.profile.ownerAccountId !== senderAccountId ||
    !samePhoneInviteDiscoverySnapshot(card.profile, profile)
  ) {
    throw new PhoneInviteDiscoveryError(DISCOVERY_CARD_MISMATCH_MESSAGE);
  }
}

async function openReady(
  context: PhoneContext,
  principal: PhonePrincipal,
  inviteId: string,
  record: Receiver | undefined,
  state: Extract<PhoneInviteDiscoveryReadResponse, { status: "READY" }>,
): Promise<PhoneInviteDiscoveryReadResult> {
  // The recorded private key belongs to exactly one request, so a reply to any other is refused
  // before it is opened.
  if (record === undefined || record.requestId !== state.requestId) {
    throw new PhoneInviteDiscoveryError(DISCOVERY_ENVELOPE_REQUEST_MESSAGE);
  }
  const profile = openPhoneInviteDiscoveryEnvelope({
    envelope: state.envelope,
    expected: {
      tenantId: principal.tenantId,
      inviteId,
      requestId: record.requestId,
      recipientKeyHash: phoneInviteDiscoveryRecipientKeyHash(record.recipientEncryptionPublicKey),
    },
    senderSigningPublicKey: state.senderSigningPublicKey,
    recipientEncryptionPrivateKey: record.recipientEncryptionPrivateKey,
    serverTime: state.serverTime,
  });
  // This has to follow the opening, because the comparison needs the decrypted profile.
  await assertMatchesCard(context, inviteId, state.envelope.binding.senderAccountId, profile);
  return {
    status: "AVAILABLE",
    profile,
    serverTime: state.serverTime,
    expiresAt: state.envelope.binding.expiresAt,
  };
}

async function readOnce(
  context: PhoneContext,
  inviteId: string,
  options: PhoneInviteDiscoveryReadOptions,
): Promise<PhoneInviteDiscoveryReadResult> {
  // A malformed invite id fails here, before the vault or the server is asked.
  accountIdSchema.parse(inviteId);
  const principal = assertPhoneContext(context);
  // The record is needed first, because the state query names its request id when there is one.
  const record = await readOwnReceiver(context, principal, inviteId);
  const state = await fenced(context, () =>
    readPhoneInviteDiscoveryState(context.client, context.guard, {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: principal.tenantId,
      deviceId: principal.deviceId,
      inviteId,
      ...(record === undefined ? {} : { requestId: record.requestId }),
    }),
  );
  switch (state.status) {
    case "NOT_SHARED":
      return { status: "NOT_SHARED" };
    // An existing record is posted again whatever its times say, so the server gets the same id
    // and key. Only a missing record leads to a new key pair.
    case "REQUESTABLE": {
      const accepted =
        record === undefined
          ? await newRequest(context, principal, inviteId, options)
          : await replayRequest(context, record);
      return waiting(state.serverTime, accepted);
    }
    case "READY":
      return openReady(context, principal, inviteId, record, state);
    case "WAITING": {
      // The server waits on a request for which this device has no private key, so its reply could
      // not be opened here. A new request takes its place.
      if (record === undefined || record.requestId !== state.requestId) {
        return waiting(state.serverTime, await newRequest(context, principal, inviteId, options));
      }
      // A recorded expiry means the echo was checked and stored, so no post is needed. Without it,
      // the replay fetches the missing times.
      if (record.expiresAt !== undefined) return waiting(state.serverTime, record);
      return waiting(state.serverTime, await replayRequest(context, record));
    }
  }
}

/**
 * The inviter's discovery profile of an invite as this invitee device can see it now. Reads of
 * the same invite under the same identity and guard share one run.
 */
export function readPhoneInviteDiscoveryProfile(
  context: PhoneContext,
  inviteId: string,
  options: PhoneInviteDiscoveryReadOptions,
): Promise<PhoneInviteDiscoveryReadResult> {
  // This function is not async, so a failed check here throws straight at the caller, while
  // failures inside the run reject the promise.
  const principal = assertPhoneContext(context);
  // The guard's generation is part of the key, so a read begun under a new generation does not
  // join a run of the old one. A joining read gets the first caller's run, and its own options are
  // not used.
  const key = [
    "read",
    principal.tenantId,
    principal.accountId,
    principal.deviceId,
    context.guard.generation,
    inviteId,
  ].join(":");
  return singleFlight(context.vault, key, () => readOnce(context, inviteId, options));
}
