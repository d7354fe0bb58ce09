/*
 * Checks over a real server on an in-memory database that names with control characters, bidi
 * controls or lone surrogates are refused wherever a client can send one: rename, friend invite,
 * safety report and enrollment. Each test starts with Alice and Bob in one shared session, and
 * what Alice's session route says about Bob shows which name the server really kept. A refusal is
 * paired with a clean name that goes through, so a 400 can be put down to the name alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  requestPhoneOtp,
  resolveTenantInvitationContext,
  verifyPhoneOtp,
} from "../src/accounts/index.ts";
import { enrollPhoneAccount } from "../src/accounts/phone/phone-device-session.ts";
import { newPhoneInternalCredential } from "../src/accounts/phone/phone-credential.ts";
import { readEndpoint, saveAccountDisplayName, writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { resolveSessionRecipientRoutes } from "../src/api/relay/session-routes.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { seedMember, testClient, type SeededMember } from "./relay-fixtures.fake.ts";

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;
let sessionId: string;
const requestId = "7c1e2d3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f";

// The crypto implementation is installed for the whole process, so it goes in before any server
// starts and is taken out again after the last test.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  // Port 0 lets the system choose a free port, and each test gets its own empty database, so
  // counts and names never carry over.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "林澜");
  sessionId = server.seed.taskSession({
    requestId,
    type: "A_B",
    memberAccountIds: [alice.accountId, bob.accountId],
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a value that can be matched. A call that succeeds gives undefined, which
 * fails toMatchObject, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** Bob's name as Alice's session route gives it to her. */
async function nameAliceSees(): Promise<string | undefined> {
  // Alice is the sender, so the first route returned is expected to be Bob's. With no route the
  // result is undefined and the name comparison fails.
  const [route] = await resolveSessionRecipientRoutes({
    client: alice.client,
    guard: alice.guard,
    requestId,
    sessionId,
    memberAccountIds: [alice.accountId, bob.accountId],
    senderAccountId: alice.accountId,
  });
  return route?.displayName;
}

/**
 * Pairs of a readable label for the test title and the name itself. The characters are written as
 * escapes because most would be invisible here or would reorder the line in an editor.
 */
const UNSAFE_NAMES: [string, string][] = [
  ["NUL", "林\u0000澜"],
  ["a line feed inside", "林\n澜"],
  ["a C1 control (U+0085)", "林\u0085澜"],
  ["a right-to-left override", "林\u202E澜"],
  ["a left-to-right isolate", "林\u2066澜"],
  ["a right-to-left isolate", "林\u2067澜"],
  ["a first-strong isolate", "林\u2068澜"],
  ["a pop directional isolate", "林\u2069澜"],
  ["a lone high surrogate", "林\uD800澜"],
  ["a lone low surrogate", "\uDC00林澜"],
];

describe("display names the server keeps", () => {
  it.each(UNSAFE_NAMES)("refuses a rename with %s and keeps the old name", async (_, name) => {
    const failure = await failureOf(saveAccountDisplayName(bob.client, bob.guard, name));
    expect(failure).toMatchObject({ statusCode: 400, code: "INVALID_REQUEST" });
    // The status alone would not show that nothing was written, so the name is read again from the
    // other member's side.
    expect(await nameAliceSees()).toBe("林澜");
  });

  it.each(UNSAFE_NAMES)(
    "refuses an invite sender name or a report's target name with %s, as a rename",
    async (_, name) => {
      // The fields the invite needs besides the name, all valid, so that the sender name is the
      // only reason left to refuse it.
      const head = {
        version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
        tenantId: bob.tenantId,
        deviceId: bob.deviceId,
        purpose: PHONE_FRIEND_INVITE_PURPOSE,
      } as const;
      // Uses a new idempotency key per call, so the clean invite is handled afresh and not taken
      // as a repeat of the refused one.
      const invite = (senderName: string) =>
        writeEndpoint(
          bob.client,
          bob.guard,
          mobileEndpoints.phoneFriendInviteCreate,
          {
            ...head,
            phoneNumber: "+8613812345678",
            phoneSharingConsent: true,
            senderPreview: { name: senderName },
            senderPreviewConsent: true,
          },
          { idempotencyKey: crypto.randomUUID() },
        );
      // The submission id is new on each call as well, which keeps the refused and the accepted
      // report apart.
      const report = (targetName: string) =>
        writeEndpoint(bob.client, bob.guard, mobileEndpoints.safetyReport, {
          submissionId: crypto.randomUUID(),
          reason: "HARASSMENT",
          details: "骚扰",
          targetAccountId: alice.accountId,
          targetName,
        });
      for (const send of [invite, report]) {
        expect(await failureOf(send(name))).toMatchObject({
          statusCode: 400,
          code: "INVALID_REQUEST",
        });
        // The same request with a clean name has to succeed; otherwise the refusal above might
        // come from some other field.
        await expect(send("林澜")).resolves.toBeDefined();
      }
      // Only the clean invite was kept.
      const { sent } = await readEndpoint(
        bob.client,
        bob.guard,
        mobileEndpoints.phoneFriendInvites,
      );
      // Two invites were sent, one refused and one accepted, so a second entry here would mean the
      // refused one had been stored.
      expect(sent).toHaveLength(1);
    },
  );

  it("saves a clean name, a character beyond the BMP included, and routes it to the counterpart", async () => {
    // The surrounding spaces are dropped. The last character takes two UTF-16 units, a proper
    // surrogate pair, which the check must let through although it refuses either half alone.
    expect(await saveAccountDisplayName(bob.client, bob.guard, " 林小澜𠀋 ")).toBe("林小澜𠀋");
    expect(await nameAliceSees()).toBe("林小澜𠀋");
  });

  it("refuses an enrollment under such a name before it spends the phone grant", async () => {
    const version = PHONE_AUTH_CONTRACT_VERSION;
    const phoneNumber = "+8613812345678";
    const client = testClient(server.url);
    const deviceId = crypto.randomUUID();
    const invitation = server.control.phoneAuth.tenantInvitation();
    const space = await resolveTenantInvitationContext(client, invitation);
    const head = { version, tenantId: space.tenantId, deviceId, purpose: "REGISTER", phoneNumber };
    const challenge = await requestPhoneOtp(client, head);
    // Reads the code from the server's test control, as no message reaches a phone here.
    const otp = server.control.phoneAuth.lastCode(phoneNumber) ?? "";
    const { grant } = await verifyPhoneOtp(client, {
      ...head,
      challengeId: challenge.challengeId,
      otp,
    });
    // Both calls below use the same grant and device, and only the display name differs.
    const enroll = (displayName: string) =>
      enrollPhoneAccount(client, {
        tenantSlug: space.tenantSlug,
        tenantId: space.tenantId,
        deviceId,
        phoneNumber,
        grant,
        displayName,
        credential: newPhoneInternalCredential(seededRandomSource(`credential-${deviceId}`)),
        admission: { kind: "TENANT_INVITATION", invitationCode: invitation.code },
        keys: generateDeviceKeys(seededRandomSource(deviceId)),
      });
    expect(await failureOf(enroll("林\u202E澜"))).toMatchObject({
      statusCode: 400,
      code: "INVALID_REQUEST",
    });
    // Succeeds only if the refused attempt left the grant unspent. Checking the name after
    // spending it would force the user through a new code for a typing mistake.
    const session = await enroll("林澜");
    // The check for principal narrows the result type; without that field the expression is false
    // and the comparison fails.
    expect("principal" in session && session.principal.accountName).toBe("林澜");
  });
});
