/*
 * Runs the inviter's side, synchronizePhoneInviteDiscoveryReplies, against an in-memory server
 * that lists pages of requests and collects the envelopes posted to it. setup gives each test an
 * opened vault and a function that starts one pass, and most tests first store a consent whose
 * snapshot is the profile to be sealed. They then compare the counts of replied and skipped
 * requests with the posted envelopes and the reply records in the vault. Several tests repeat a
 * pass on the same vault, since the stored replies decide what a later pass does.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { publicJwkFromPrivate, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  discoveryHead,
  INVITE,
  NOW,
  OTHER_INVITE,
  PEER_DEVICE,
  PHONE,
  requestId,
  TENANT,
  type SeenRequest,
} from "../api/phone-api.fake.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
} from "../records/phone-invite-discovery-consent-record.ts";
import { discoveryProfile, openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import {
  openPhoneInviteDiscoveryEnvelope,
  verifyPhoneInviteDiscoverySignature,
} from "./discovery-envelope.ts";
import { generatePhoneInviteDiscoveryRecipientKey } from "./discovery-recipient-key.ts";
import {
  PHONE_INVITE_DISCOVERY_REPLY_KIND,
  phoneInviteDiscoveryReplyRecordId,
} from "./discovery-records.ts";
import {
  DISCOVERY_PAGE_LIMIT_MESSAGE,
  DISCOVERY_REPLY_LOG_MESSAGE,
  synchronizePhoneInviteDiscoveryReplies,
} from "./discovery-replies.ts";
import { discoveryRequestFor } from "./discovery.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const LIST_PATH = "/api/v1/mobile/phone-friends/discovery/requests";
const REPLY_PATH = "/api/v1/mobile/phone-friends/discovery/replies";
const PAGE = 32;

/**
 * Made once for the suite, so a test can open an envelope with the private key that belongs to a
 * listed request.
 */
const recipients = Array.from({ length: 6 }, (_, at) =>
  generatePhoneInviteDiscoveryRecipientKey(seededRandomSource(`recipient-${at}`)),
);

type Listed = ReturnType<typeof discoveryRequestFor>;

function listedRequest(n: number, fields: Partial<Listed> = {}): Listed {
  // The six keys are used in turn: request 1 gets recipients[1], and request 6 gets recipients[0]
  // because 6 % 6 is 0.
  const key = recipients[n % recipients.length]!;
  return discoveryRequestFor(key.publicKey, {
    tenantId: TENANT,
    inviteId: INVITE,
    requestId: requestId(n),
    ...fields,
  });
}

/** A server that lists the pages it is given and stores each reply it is sent. */
function requestServer(
  pages: (page: number, cursor: string | null) => { requests: Listed[]; cursor: string | null },
) {
  const server = {
    replies: [] as unknown[],
    failReplies: false,
    handler(request: SeenRequest) {
      if (request.method === "GET" && request.path === LIST_PATH) {
        // The count before this call serves as the page number, starting from 0. It keeps growing
        // over later passes of the same setup.
        const listed = server.listCalls;
        server.listCalls += 1;
        const page = pages(listed, request.query.get("cursor"));
        return { body: { ...discoveryHead, serverTime: NOW, ...page } };
      }
      if (request.method === "POST" && request.path === REPLY_PATH) {
        // Fails before the envelope is collected, so replies holds only what the server accepted.
        if (server.failReplies) return { status: 503, body: {} };
        const { envelope } = request.body as { envelope: { binding: { requestId: string } } };
        server.replies.push(envelope);
        return {
          body: { ...discoveryHead, requestId: envelope.binding.requestId, status: "STORED" },
        };
      }
      return { status: 500, body: {} };
    },
    listCalls: 0,
  };
  return server;
}

/**
 * The record id comes from the invite, so a second call for the same invite replaces the first
 * consent. Given fields override the defaults, including the device and the snapshot.
 */
async function giveConsent(vault: UnlockedVault, fields: Record<string, unknown> = {}) {
  const inviteId = (fields["inviteId"] as string | undefined) ?? INVITE;
  await vault.putRecord(
    PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(inviteId),
    PHONE_INVITE_DISCOVERY_CONSENT_KIND,
    {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      consentId: "99999999-9999-4999-8999-999999999999",
      inviteId,
      phoneNumber: PHONE,
      name: "林澜",
      firstConsentedAt: "2026-11-05T07:00:00.000Z",
      snapshot: discoveryProfile(),
      ...fields,
    },
  );
}

async function setup(pages: Parameters<typeof requestServer>[0]) {
  const { unlocked } = await openPhoneVault();
  const server = requestServer(pages);
  const context = phoneContextOn(unlocked, (request) => server.handler(request));
  // Each pass starts a new random source from the same seed. Equal envelopes from two passes
  // therefore do not alone prove that the stored one was used; the test must also change what
  // would be sealed.
  const pass = () =>
    synchronizePhoneInviteDiscoveryReplies(context, { random: seededRandomSource("pass") });
  const replyRecord = (n: number) =>
    unlocked.getRecord(
      phoneInviteDiscoveryReplyRecordId(requestId(n)),
      PHONE_INVITE_DISCOVERY_REPLY_KIND,
    );
  return { unlocked, server, context, pass, replyRecord };
}

/**
 * The null cursor ends the listing after one page, and later passes are shown the same requests
 * again.
 */
const onePage = (requests: Listed[]) => () => ({ requests, cursor: null });

describe("synchronizePhoneInviteDiscoveryReplies", () => {
  it("seals the frozen snapshot once and posts the same envelope on every later pass", async () => {
    const t = await setup(onePage([listedRequest(1)]));
    await giveConsent(t.unlocked);
    expect(await t.pass()).toEqual({ replied: 1, skipped: 0 });
    // A later change of the snapshot never reaches a request already answered.
    await giveConsent(t.unlocked, { snapshot: discoveryProfile({ displayName: "改名" }) });
    // A repeated post counts as replied again, so the number covers envelopes posted in this pass
    // and not only newly sealed ones.
    expect(await t.pass()).toEqual({ replied: 1, skipped: 0 });
    const [first, second] = t.server.replies;
    // The snapshot changed between the passes, so an envelope sealed anew would differ here.
    // Comparing the text also covers the order of the fields.
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    expect(await t.replyRecord(1)).toMatchObject({
      senderAccountId: ACCOUNT,
      senderDeviceId: DEVICE,
      inviteId: INVITE,
      requestId: requestId(1),
      envelope: first,
    });
    // The expected signer is derived from the vault's own signing key, which ties the envelope to
    // this device.
    const signing = publicJwkFromPrivate(t.unlocked.signingPrivateKey);
    expect(verifyPhoneInviteDiscoverySignature(first, signing)).toBe(true);
    const profile = openPhoneInviteDiscoveryEnvelope({
      envelope: first,
      expected: {
        tenantId: TENANT,
        inviteId: INVITE,
        requestId: requestId(1),
        recipientKeyHash: listedRequest(1).recipientKeyHash,
      },
      senderSigningPublicKey: signing,
      recipientEncryptionPrivateKey: recipients[1]!.privateKey,
      serverTime: NOW,
    });
    expect(profile.displayName).toBe("林澜");
  });

  it("posts the stored envelope after a pass that stored it but failed to post", async () => {
    const t = await setup(onePage([listedRequest(1)]));
    await giveConsent(t.unlocked);
    t.server.failReplies = true;
    // The post fails with a 503, but the sealed envelope must already be in the vault, as the next
    // line reads it back.
    await expect(t.pass()).rejects.toThrow();
    const stored = (await t.replyRecord(1)) as { envelope: unknown };
    t.server.failReplies = false;
    expect(await t.pass()).toEqual({ replied: 1, skipped: 0 });
    // One entry only, since the failed post was not collected, and it is the envelope stored by
    // the failed pass.
    expect(t.server.replies).toEqual([stored.envelope]);
  });

  // The time cases sit right on the limits: an expiry equal to the server's time already counts as
  // expired, and an issue time 1 ms ahead of it is already too early. In the third case the only
  // consent is for INVITE.
  it.each([
    [
      "expiring at the page's time",
      listedRequest(1, { issuedAt: "2026-11-05T08:00:00.000Z", expiresAt: NOW }),
    ],
    [
      "issued 1 ms after the page's time",
      listedRequest(1, { issuedAt: "2026-11-05T09:00:00.001Z" }),
    ],
    ["of an invite without consent", listedRequest(1, { inviteId: OTHER_INVITE })],
  ])("skips a request %s", async (_, request) => {
    const t = await setup(onePage([request]));
    await giveConsent(t.unlocked);
    expect(await t.pass()).toEqual({ replied: 0, skipped: 1 });
    expect(t.server.replies).toEqual([]);
  });

  // Tenant, account and invite all fit here, so the device id alone makes the consent unusable for
  // this device.
  it("skips the requests of a consent made on another device of the account", async () => {
    const t = await setup(onePage([listedRequest(1)]));
    await giveConsent(t.unlocked, { deviceId: PEER_DEVICE });
    expect(await t.pass()).toEqual({ replied: 0, skipped: 1 });
  });

  // A page of 32 requests with nothing to answer must still be counted in full.
  it("counts a full page of skipped requests", async () => {
    const requests = Array.from({ length: PAGE }, (_, at) =>
      listedRequest(at + 1, { inviteId: OTHER_INVITE }),
    );
    const t = await setup(onePage(requests));
    await giveConsent(t.unlocked);
    expect(await t.pass()).toEqual({ replied: 0, skipped: PAGE });
  });

  // The fifth request is skipped and leaves no record. The second pass posts the four stored
  // envelopes again and still refuses the fifth, so the server ends with 4 + 4 = 8 replies.
  it("answers at most four requests of one invite, and keeps posting those four", async () => {
    const requests = [1, 2, 3, 4, 5].map((n) => listedRequest(n));
    const t = await setup(onePage(requests));
    await giveConsent(t.unlocked);
    expect(await t.pass()).toEqual({ replied: 4, skipped: 1 });
    expect(await t.replyRecord(5)).toBeUndefined();
    expect(await t.pass()).toEqual({ replied: 4, skipped: 1 });
    expect(t.server.replies).toHaveLength(8);
  });

  // The limit of four must hold when the invite's answers lie behind many other reply records. A
  // count that looked only at the first two hundred would miss them and answer requests 5 and 6.
  it("counts the replies of an invite stored after two hundred others", async () => {
    const t = await setup(onePage([5, 6].map((n) => listedRequest(n))));
    await giveConsent(t.unlocked);
    // Reply records of another invite sort first, then the four answers of this one.
    const sealed = await setup(onePage([1, 2, 3, 4].map((n) => listedRequest(n))));
    await giveConsent(sealed.unlocked);
    await sealed.pass();
    for (let n = 1; n <= 4; n += 1) {
      const stored = await sealed.replyRecord(n);
      await t.unlocked.putRecord(
        phoneInviteDiscoveryReplyRecordId(requestId(n)),
        PHONE_INVITE_DISCOVERY_REPLY_KIND,
        stored,
      );
    }
    // Serves as the pattern for the 250 filler records, in which only the outer invite and request
    // id are changed.
    const other = (await sealed.replyRecord(1)) as Record<string, unknown>;
    for (let n = 1; n <= 250; n += 1) {
      // Ids below the four answers', so that the oldest-first listing meets them first.
      const id = `00000000-0000-4000-0000-${n.toString(16).padStart(12, "0")}`;
      await t.unlocked.putRecord(
        phoneInviteDiscoveryReplyRecordId(id),
        PHONE_INVITE_DISCOVERY_REPLY_KIND,
        { ...other, inviteId: OTHER_INVITE, requestId: id },
      );
    }
    // The four copied answers use up the invite's limit, so both listed requests are skipped and
    // nothing is posted.
    expect(await t.pass()).toEqual({ replied: 0, skipped: 2 });
    expect(t.server.replies).toEqual([]);
  });

  it("fails after 64 full pages, keeping what it replied before", async () => {
    const t = await setup((page) => {
      const requests = Array.from({ length: PAGE }, (_, at) => {
        // Numbers run on across pages: page 0 holds 1 to 32 and page 63 ends with 2048. Only
        // request 1 belongs to the invite with consent.
        const n = page * PAGE + at + 1;
        return listedRequest(n, n === 1 ? {} : { inviteId: OTHER_INVITE });
      });
      // The cursor is never null, so the listing would go on without end if the pass did not stop
      // by itself.
      return { requests, cursor: requests.at(-1)!.requestId };
    });
    await giveConsent(t.unlocked);
    await expect(t.pass()).rejects.toThrow(DISCOVERY_PAGE_LIMIT_MESSAGE);
    expect(t.server.listCalls).toBe(64);
    // The reply to request 1 was posted during the first page, and the later failure does not undo
    // it or its record.
    expect(t.server.replies).toHaveLength(1);
    expect(await t.replyRecord(1)).toBeDefined();
  });

  it("stops on a reply log that disagrees with the listed request", async () => {
    const t = await setup(onePage([listedRequest(1), listedRequest(2)]));
    await giveConsent(t.unlocked);
    await t.pass();
    // Same request id and key but another expiry, so the envelope stored for the first listing no
    // longer fits the request.
    const moved = listedRequest(1, { expiresAt: "2026-11-06T07:00:00.000Z" });
    const u = await setup(onePage([moved, listedRequest(2)]));
    // The same vault's log, listed again under other times.
    const stored = await t.replyRecord(1);
    await u.unlocked.putRecord(
      phoneInviteDiscoveryReplyRecordId(requestId(1)),
      PHONE_INVITE_DISCOVERY_REPLY_KIND,
      stored,
    );
    await giveConsent(u.unlocked);
    // The error ends the whole pass and does not count as a skip, so request 2 is not answered
    // even though it has consent.
    await expect(u.pass()).rejects.toThrow(DISCOVERY_REPLY_LOG_MESSAGE);
    // The request after the bad one waits for the next pass.
    expect(u.server.replies).toEqual([]);
  });

  // The second call joins the first one's run, so the requests are listed once and one envelope is
  // posted, while both callers get the same counts.
  it("shares one run between passes started together", async () => {
    const t = await setup(onePage([listedRequest(1)]));
    await giveConsent(t.unlocked);
    const [one, two] = await Promise.all([t.pass(), t.pass()]);
    expect(one).toEqual(two);
    expect(t.server.listCalls).toBe(1);
    expect(t.server.replies).toHaveLength(1);
  });
});
