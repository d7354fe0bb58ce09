/*
 * Drives the offline drain end to end against a fake server and a real vault interface, for staged
 * creates and staged accept, reject and revoke decisions. A test stages an intent, changes the
 * stored records or the server's invite list, drains once, and then reads the report, the intent
 * row and the recorded posts. Three outcomes are told apart: refused without a send, settled by
 * proof without a send, and sent again. The helpers share one mutable world, so staging and
 * tampering must be finished before the drain runs.
 */
import { describe, expect, it } from "vitest";
import {
  claimOfflineIntent,
  countPendingOfflineIntents,
  newOfflineIntent,
  readOfflineIntent,
} from "../../api/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  inviteHead,
  NOW,
  OTHER_INVITE,
  PEER_DEVICE,
  PHONE,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import { preparePhoneFriendInviteCreate } from "../invites/invite-create.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
  saveConsentIn,
} from "../records/phone-consent-record.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
} from "../records/phone-invite-discovery-consent-record.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
} from "../records/phone-outgoing-record.ts";
import { discoveryProfile } from "../records/phone-records.fake.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_CREATE_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
  phoneInviteAcceptIntentId,
  phoneInviteCreateIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "./phone-invite-intents.ts";
import {
  acceptance,
  acceptRequest,
  openStagingWorld,
  receivedRow,
  recipientConsent,
  rejectRequest,
  revokeRequest,
  sentRow,
  type StagingWorld,
  useStagingWorld,
} from "./staging-fixtures.fake.ts";

const CONSENT_ID = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";
/**
 * The intent id is derived from the consent id but is not used as the idempotency key; creates are
 * staged with CONSENT_ID itself as the key.
 */
const CREATE_ID = phoneInviteCreateIntentId(CONSENT_ID);

let world: StagingWorld;
// The fixture hands over the opened world through this callback. Helpers and table rows read the
// variable only when they run, which is why the tables hold functions and not finished values.
useStagingWorld(openStagingWorld, (opened) => {
  world = opened;
});

/**
 * Accepts an unknown value on purpose: several cases store records that break their own schema.
 */
const put = (recordId: string, kind: string, value: unknown) =>
  world.vault.putRecord(recordId, kind, value);
/**
 * The condition is constantly true, so the record is deleted whatever it contains.
 */
const remove = (recordId: string, kind: string) =>
  world.vault.deleteRecordIf(recordId, kind, () => true);
const consentRecord = (key: string) => phoneFriendConsentRecordId(key);
const discoveryRecord = (key: string) => PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(key);

/**
 * Decisions use their intent id as the idempotency key by default, while creates pass the consent
 * id as the last argument.
 */
async function stage(
  intentId: string,
  kind: string,
  request: unknown,
  consent: unknown,
  idempotencyKey = intentId,
): Promise<void> {
  await claimOfflineIntent(
    world.vault,
    newOfflineIntent({
      intentId,
      kind,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      idempotencyKey,
      request,
      consent,
      createdAt: NOW,
    }),
  );
}

/** A create staged as the foreground stages it, its consent records written under CONSENT_ID. */
async function stageCreate(options: { discovery?: boolean } = {}) {
  // The name and the discovery profile are switched on together, so a create carries either both
  // or neither.
  const prepared = await preparePhoneFriendInviteCreate(
    world.context,
    PHONE,
    CONSENT_ID,
    options.discovery === true ? { name: "林澜" } : undefined,
    options.discovery === true ? discoveryProfile() : undefined,
  );
  // The discovery key is left out when nothing was prepared, so the bundle holds no undefined
  // entry.
  const bundle = {
    consent: prepared.consent,
    ...(prepared.discovery === undefined ? {} : { discovery: prepared.discovery }),
  };
  await stage(CREATE_ID, PHONE_INVITE_INTENT_CREATE_KIND, prepared.request, bundle, CONSENT_ID);
  return { prepared, bundle };
}

/**
 * Runs the drain itself, so callers must have staged exactly one intent and made their changes
 * beforehand. The counts of 1, 0 and 0 would not hold with a second intent in the vault.
 */
async function expectRefused(intentId: string, failureCode: string, message: string) {
  const report = await world.drain();
  expect(report).toMatchObject({ rejected: 1, delivered: 0, stillPending: 0 });
  expect(await readOfflineIntent(world.vault, intentId)).toMatchObject({
    status: "REJECTED",
    failureCode,
    lastError: message,
  });
  // No post at all shows that the refusal came before the offer step, not from a server answer.
  expect(world.server.posts).toHaveLength(0);
  // A refused intent no longer counts as pending, so the passive sync can stop.
  expect(await countPendingOfflineIntents(world.vault)).toBe(0);
}

describe("replaying a staged create", () => {
  // Shared by several rows: an altered record and an unreadable one must give the user the same
  // message.
  const changed = "本机邀请同意记录已被改动，不会按原样补发";
  const discoveryChanged = "本机二度资料授权记录已被改动，不会按原样补发";
  it.each([
    {
      case: "its consent record was deleted",
      discovery: false,
      // Only the stored record goes; the copy frozen in the intent stays intact. The missing
      // record alone must be enough to refuse.
      change: () => remove(consentRecord(CONSENT_ID), PHONE_FRIEND_CONSENT_KIND),
      code: "CONSENT_MISSING",
      message: "本机邀请同意记录已不存在，不会补发",
    },
    {
      case: "its consent now names another number",
      discovery: false,
      // The stored record is spread first, so the phone number is the one field that differs from
      // the frozen consent and the record stays otherwise as written.
      change: async () => {
        const stored = await world.vault.getRecord(consentRecord(CONSENT_ID));
        await put(consentRecord(CONSENT_ID), PHONE_FRIEND_CONSENT_KIND, {
          ...(stored as object),
          phoneNumber: "+8613912345678",
        });
      },
      code: "CONSENT_DRIFTED",
      message: changed,
    },
    {
      case: "its stored consent no longer passes its schema",
      discovery: false,
      // An unknown role makes the record unreadable. It is reported as CONSENT_DRIFTED, not as a
      // separate schema failure.
      change: async () => {
        const stored = await world.vault.getRecord(consentRecord(CONSENT_ID));
        await put(consentRecord(CONSENT_ID), PHONE_FRIEND_CONSENT_KIND, {
          ...(stored as object),
          role: "OBSERVER",
        });
      },
      code: "CONSENT_DRIFTED",
      message: changed,
    },
    {
      case: "its discovery consent is gone",
      discovery: true,
      // A missing discovery consent counts as drift, whereas a missing main consent has the code
      // CONSENT_MISSING.
      change: () => remove(discoveryRecord(CONSENT_ID), PHONE_INVITE_DISCOVERY_CONSENT_KIND),
      code: "CONSENT_DRIFTED",
      message: discoveryChanged,
    },
    {
      case: "its discovery consent names another person",
      discovery: true,
      // The create was staged with the name "林澜", so storing "林一" changes one field of an
      // otherwise unchanged record.
      change: async () => {
        const stored = await world.vault.getRecord(discoveryRecord(CONSENT_ID));
        await put(discoveryRecord(CONSENT_ID), PHONE_INVITE_DISCOVERY_CONSENT_KIND, {
          ...(stored as object),
          name: "林一",
        });
      },
      code: "CONSENT_DRIFTED",
      message: discoveryChanged,
    },
  ])("is refused when $case", async ({ discovery, change, code, message }) => {
    // Staging writes the records, so the change has to come after it or it would be overwritten.
    await stageCreate({ discovery });
    await change();
    await expectRefused(CREATE_ID, code, message);
  });

  it.each([
    {
      case: "its bundle does not parse",
      request: undefined,
      bundle: { consent: { role: "SENDER" } },
      code: "CONSENT_MALFORMED",
      message: "本机邀请意图缺少同意凭据，不会补发",
    },
    {
      case: "its request does not parse",
      request: { phoneNumber: PHONE },
      bundle: undefined,
      code: "REQUEST_MALFORMED",
      message: "本机邀请意图缺少完整内容，不会补发",
    },
  ])("is refused when $case", async ({ request, bundle, code, message }) => {
    // An undefined request or bundle in the table means the valid prepared one is used. Each row
    // therefore breaks one half of the intent, and the expected code shows which half was
    // rejected.
    const staged = await preparePhoneFriendInviteCreate(world.context, PHONE, CONSENT_ID);
    await stage(
      CREATE_ID,
      PHONE_INVITE_INTENT_CREATE_KIND,
      request ?? staged.request,
      bundle ?? { consent: staged.consent },
      CONSENT_ID,
    );
    await expectRefused(CREATE_ID, code, message);
  });

  // Fields added by adoption must not count as drift, or a create whose invite was already
  // recorded could never be replayed.
  it("is sent again under its consent id although adoption fields were added since", async () => {
    await stageCreate({ discovery: true });
    const consent = await world.vault.getRecord(consentRecord(CONSENT_ID));
    // The invite id and the acceptance fields are added to the stored consent only; the frozen
    // copy in the intent has neither.
    await put(consentRecord(CONSENT_ID), PHONE_FRIEND_CONSENT_KIND, {
      ...(consent as object),
      inviteId: INVITE,
      ...acceptance,
    });
    // The discovery consent gains an invite id in the same way, so both comparisons have to
    // tolerate the addition.
    const discovery = await world.vault.getRecord(discoveryRecord(CONSENT_ID));
    await put(discoveryRecord(CONSENT_ID), PHONE_INVITE_DISCOVERY_CONSENT_KIND, {
      ...(discovery as object),
      inviteId: INVITE,
    });
    world.server.list.sent = [sentRow()];

    expect(await world.drain()).toMatchObject({ delivered: 1, rejected: 0 });
    const posts = world.server.postsOf("create");
    // A single post carrying CONSENT_ID shows that the replay reuses the original idempotency key
    // and sends once.
    expect(posts.map((post) => post.headers.get("idempotency-key"))).toEqual([CONSENT_ID]);
    expect(await readOfflineIntent(world.vault, CREATE_ID)).toMatchObject({
      status: "DELIVERED",
      result: { inviteId: INVITE },
    });
    // Delivery must also leave the outgoing invite in the vault, not just a settled intent row.
    expect(
      await world.vault.getRecord(phoneFriendOutgoingRecordId(INVITE), PHONE_FRIEND_OUTGOING_KIND),
    ).toMatchObject({ inviteId: INVITE });
  });

  // Proof of a create takes both sides here: the outgoing record in the vault and a row in the
  // sent list.
  it("is settled without a send when its frozen invite is stored and listed as sent", async () => {
    const prepared = await preparePhoneFriendInviteCreate(world.context, PHONE, CONSENT_ID);
    const outgoing = {
      ...inviteHead,
      issuedAt: NOW,
      expiresAt: EXPIRES,
      serverTime: NOW,
      inviteId: INVITE,
      token: TOKEN,
      url: `https://lumaris.example/i?t=${TOKEN}`,
    };
    await put(phoneFriendOutgoingRecordId(INVITE), PHONE_FRIEND_OUTGOING_KIND, outgoing);
    // The frozen consent already names INVITE, which links this intent to the outgoing record
    // stored above.
    await stage(
      CREATE_ID,
      PHONE_INVITE_INTENT_CREATE_KIND,
      prepared.request,
      { consent: { ...prepared.consent, inviteId: INVITE } },
      CONSENT_ID,
    );
    world.server.list.sent = [sentRow()];
    expect(await world.drain()).toMatchObject({ delivered: 1 });
    expect(world.server.posts).toHaveLength(0);
    // The result is the stored outgoing invite in full, including its token and url, which the
    // drain takes from the vault because nothing was posted.
    expect(await readOfflineIntent(world.vault, CREATE_ID)).toMatchObject({
      status: "DELIVERED",
      result: outgoing,
    });
  });
});

describe("replaying a staged decision", () => {
  // Decision intent ids are derived from the invite id, with a separate id for each kind of
  // decision.
  const ACCEPT_ID = phoneInviteAcceptIntentId(INVITE);
  const REJECT_ID = phoneInviteRejectIntentId(INVITE);
  const REVOKE_ID = phoneInviteRevokeIntentId(INVITE);
  // Has to lie before the clock used by the drain, since verification compares the row's expiresAt
  // with Date.now().
  const PAST = "2026-11-05T08:59:59.000Z";

  // Stores the recipient's consent and freezes an equal one, so by default the two match. Passing
  // another bundle changes only the frozen side.
  const stageAccept = async (frozen: unknown = { consent: recipientConsent() }) => {
    await saveConsentIn(world.vault, INVITE, recipientConsent());
    await stage(ACCEPT_ID, PHONE_INVITE_INTENT_ACCEPT_KIND, acceptRequest, frozen);
  };
  // A reject is staged without consent unless a case supplies one; then the stored record matters
  // as well.
  const stageReject = (frozen: unknown = {}) =>
    stage(REJECT_ID, PHONE_INVITE_INTENT_REJECT_KIND, rejectRequest, frozen);
  const stageRevoke = (frozen: unknown = {}) =>
    stage(REVOKE_ID, PHONE_INVITE_INTENT_REVOKE_KIND, revokeRequest, frozen);

  it.each([
    {
      case: "an accept of an invite the inviter revoked",
      // The row is on the expected RECEIVED side and the consents match, so only its status can
      // refuse the accept.
      setup: () => stageAccept(),
      list: { received: [receivedRow("REVOKED")] },
      id: ACCEPT_ID,
      code: "INVITE_ALREADY_DECIDED",
      message: "该邀请已在别处定为REVOKED，离线接受不再补发",
    },
    {
      case: "an accept of a pending invite past its expiry on the device clock",
      // The server still says PENDING, so only the comparison with the device clock can produce
      // INVITE_EXPIRED.
      setup: () => stageAccept(),
      list: { received: [receivedRow("PENDING", PAST)] },
      id: ACCEPT_ID,
      code: "INVITE_EXPIRED",
      message: "邀请已过期，离线接受不再补发",
    },
    {
      case: "a reject of an expired invite",
      // Here the status itself is EXPIRED, which covers the other path to the same code.
      setup: () => stageReject(),
      list: { received: [receivedRow("EXPIRED")] },
      id: REJECT_ID,
      code: "INVITE_EXPIRED",
      message: "邀请已过期，离线拒绝不再补发",
    },
    {
      case: "an accept of an invite the list no longer shows",
      // The empty list object leaves both received and sent empty when the test fills in its
      // defaults.
      setup: () => stageAccept(),
      list: {},
      id: ACCEPT_ID,
      code: "INVITE_MISSING",
      message: "服务器已找不到该邀请，离线接受作废",
    },
    {
      case: "a revoke on the account that received the invite",
      // The invite is pending and otherwise fine, but its row is RECEIVED where a revoke needs
      // SENT.
      setup: () => stageRevoke(),
      list: { received: [receivedRow()] },
      id: REVOKE_ID,
      code: "ACTOR_UNAUTHORIZED",
      message: "当前邀请与操作方不一致，离线撤回不再提交",
    },
    {
      case: "an accept whose stored consent no longer passes its schema",
      // The consent is saved while staging and then overwritten, because a damaged record written
      // first would be replaced.
      setup: async () => {
        await stageAccept();
        await put(consentRecord(INVITE), PHONE_FRIEND_CONSENT_KIND, {
          ...recipientConsent(),
          consentedAt: "昨天",
        });
      },
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "CONSENT_DRIFTED",
      message: "本机同意记录已被改动，离线接受不再按原样补发",
    },
    {
      case: "an accept whose stored consent was rewritten",
      // This record is valid and differs only in consentedAt, so the comparison with the frozen
      // consent must catch it, not the schema.
      setup: async () => {
        await stageAccept();
        await saveConsentIn(world.vault, INVITE, recipientConsent({ consentedAt: NOW }));
      },
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "CONSENT_DRIFTED",
      message: "本机同意记录已被改动，离线接受不再按原样补发",
    },
    {
      case: "an accept whose stored consent was deleted",
      setup: async () => {
        await stageAccept();
        await remove(consentRecord(INVITE), PHONE_FRIEND_CONSENT_KIND);
      },
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "CONSENT_MISSING",
      message: "本机同意记录已不存在，离线接受不再补发",
    },
    {
      case: "an accept frozen under another device",
      // The stored consent names this device and the frozen one names the peer's. Ownership is
      // checked before the two are compared, so the message speaks of identity and not of a
      // changed record.
      setup: () => stageAccept({ consent: recipientConsent({ deviceId: PEER_DEVICE }) }),
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "CONSENT_DRIFTED",
      message: "本机接受意图与当前身份不一致，不会补发",
    },
    {
      case: "an accept frozen without a consent",
      // The stored consent exists, but it does not stand in for the one missing from the intent.
      setup: () => stageAccept({}),
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "CONSENT_MISSING",
      message: "本机接受意图缺少同意凭据，不会补发",
    },
    {
      case: "an accept whose request lost its token",
      // The message lacks the ending "不会补发" because the confirm step parses the request first and
      // throws its own wording. The empty bundle is never reached.
      setup: () =>
        stage(ACCEPT_ID, PHONE_INVITE_INTENT_ACCEPT_KIND, { ...acceptRequest, token: "" }, {}),
      list: { received: [receivedRow()] },
      id: ACCEPT_ID,
      code: "REQUEST_MALFORMED",
      message: "本机接受意图缺少完整目标",
    },
    {
      case: "a reject whose stored consent is the inviter's",
      // The frozen consent is the recipient's while the vault ends up with a SENDER record under
      // the same invite id, so a reject that carries a consent is held to it.
      setup: async () => {
        await stageReject({ consent: recipientConsent() });
        await saveConsentIn(
          world.vault,
          INVITE,
          recipientConsent({ role: "SENDER", phoneNumber: PHONE }),
        );
      },
      list: { received: [receivedRow()] },
      id: REJECT_ID,
      code: "CONSENT_DRIFTED",
      message: "本机同意记录已被改动，离线拒绝不再按原样补发",
    },
    {
      case: "a revoke frozen with another invite",
      // The bundle is well formed and the listed row would allow the revoke. Only the invite id
      // inside the frozen outgoing record disagrees with the request.
      setup: () =>
        stageRevoke({
          outgoing: {
            ...inviteHead,
            issuedAt: NOW,
            expiresAt: EXPIRES,
            serverTime: NOW,
            inviteId: OTHER_INVITE,
            token: TOKEN,
            url: `https://lumaris.example/i?t=${TOKEN}`,
          },
        }),
      list: { sent: [sentRow()] },
      id: REVOKE_ID,
      code: "CONSENT_DRIFTED",
      message: "本机撤回意图与原始邀请不一致，不会补发",
    },
    {
      case: "a revoke whose bundle does not parse",
      // With just an invite id the outgoing record fails to parse, giving CONSENT_MALFORMED
      // instead of the drift code of the previous case.
      setup: () => stageRevoke({ outgoing: { inviteId: INVITE } }),
      list: { sent: [sentRow()] },
      id: REVOKE_ID,
      code: "CONSENT_MALFORMED",
      message: "本机撤回意图缺少原始凭据，不会补发",
    },
  ])("refuses $case", async ({ setup, list, id, code, message }) => {
    await setup();
    // Both arrays are emptied first, then the case's own side is laid over them, so a row exists
    // only where the case put it.
    world.server.list = { received: [], sent: [], ...list };
    await expectRefused(id, code, message);
  });

  // The ACCEPTED row serves as the proof, and the accept response is rebuilt from it instead of
  // being fetched by a post.
  it("settles an accept the fresh list shows accepted by this account, without a send", async () => {
    await stageAccept();
    world.server.list.received = [receivedRow("ACCEPTED")];
    expect(await world.drain()).toMatchObject({ delivered: 1 });
    expect(world.server.posts).toHaveLength(0);
    // Adoption must run exactly once, for this invite, before the intent counts as delivered.
    expect(world.reconciliation.calls).toEqual([INVITE]);
    expect(await readOfflineIntent(world.vault, ACCEPT_ID)).toMatchObject({
      status: "DELIVERED",
      result: {
        ...inviteHead,
        serverTime: NOW,
        inviteId: INVITE,
        status: "ACCEPTED",
        ...acceptance,
      },
    });
  });

  it("keeps a proven accept that cannot be adopted yet pending, without an attempt or a send", async () => {
    await stageAccept();
    world.server.list.received = [receivedRow("ACCEPTED")];
    // The fake reconciliation now declines, so the proof stands but the relationship cannot be
    // created yet.
    world.reconciliation.reconciles = false;
    const report = await world.drain();
    expect(report.outcomes).toMatchObject([{ failureCode: "RECEIPT_PENDING" }]);
    expect(world.server.posts).toHaveLength(0);
    // Waiting for adoption costs no attempt: the intent keeps its status and a count of 0, and a
    // later drain can confirm it again.
    expect(await readOfflineIntent(world.vault, ACCEPT_ID)).toMatchObject({
      status: "PENDING_SEND",
      attempts: 0,
    });
  });

  // Neither decision needs a stored consent or an adoption step, so the matching row in the list
  // is enough to settle it.
  it.each([
    ["reject", () => stageReject(), REJECT_ID, { received: [receivedRow("REJECTED")] }, "REJECTED"],
    ["revoke", () => stageRevoke(), REVOKE_ID, { sent: [sentRow("REVOKED")] }, "REVOKED"],
  ])("settles a %s from the fresh list", async (_kind, setup, id, list, status) => {
    await setup();
    world.server.list = { received: [], sent: [], ...list };
    expect(await world.drain()).toMatchObject({ delivered: 1 });
    expect(world.server.posts).toHaveLength(0);
    // The provenBy mark tells a result taken from the list from one returned by a post.
    expect(await readOfflineIntent(world.vault, id)).toMatchObject({
      status: "DELIVERED",
      result: { inviteId: INVITE, status, provenBy: "fresh-list" },
    });
  });

  // A PENDING row proves nothing, so confirmation passes, verification finds no objection and the
  // offer sends exactly one post.
  it("sends a reject staged without any consent once the fresh row allows it", async () => {
    await stageReject();
    world.server.list.received = [receivedRow()];
    expect(await world.drain()).toMatchObject({ delivered: 1 });
    expect(world.server.postsOf("reject")).toHaveLength(1);
    expect(await readOfflineIntent(world.vault, REJECT_ID)).toMatchObject({
      status: "DELIVERED",
      result: { inviteId: INVITE, status: "REJECTED" },
    });
  });
});
