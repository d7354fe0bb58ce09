/*
 * Runs the phone block on a hydrated workspace with stubbed phone services and checks the issue
 * line it returns. The cases differ only in the `skipped` value that the profile exchange answers,
 * so a changed result can come only from that value. The crypto is installed before the cases and
 * removed after them, because the install is shared state rather than something passed to each
 * call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PHONE_AUTH_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { profileModel } from "../../profiles/own/own-profile-fixtures.fake.ts";
import { hydrationWorkspace } from "./local-data-fixtures.fake.ts";
import { captureContext } from "./loader-context.ts";
import { PHONE_PROFILE_SKIPPED_ISSUE, runPhoneBlock } from "./reload-phone-block.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const VERIFIED = { phoneNumberMasked: "+86138****5678", verifiedAt: "2026-11-05T09:00:00.000Z" };

describe("the reload's phone block", () => {
  it.each([
    ["an exchange that ran", null, ""],
    ["an exchange skipped without local consent", "NO_LOCAL_CONSENT", PHONE_PROFILE_SKIPPED_ISSUE],
  ] as const)("reports %s", async (_, skipped, issue) => {
    const w = await hydrationWorkspace({
      answers: {
        phoneSelf: [{ reply: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone: VERIFIED } }],
      },
    });
    // Both cases answer `sent: 1`, which shows that the issue follows `skipped` and not the
    // counts: null gives "", "NO_LOCAL_CONSENT" gives the skipped issue.
    const exchange = vi.fn(() => Promise.resolve({ sent: 1, received: 0, acked: 0, skipped }));
    const services = {
      ...w.services,
      phone: {
        ...w.services.phone,
        // One established id means exactly one exchange call. The consent list stays empty because
        // an entry there would replace the issue under test.
        synchronizePhoneInvites: () =>
          Promise.resolve({
            invitations: { serverTime: VERIFIED.verifiedAt, received: [], sent: [] },
            established: ["5d0f4c1e-2a3b-4c5d-8e6f-708192a3b4c5"],
            awaitingLocalConsent: [],
          }),
        savePhoneInviteListProjection: () => Promise.resolve(),
        hydratePhoneInviteCards: () => Promise.resolve([]),
        synchronizePhoneFriendProfile: exchange,
        synchronizePhoneInviteDiscoveryReplies: () => Promise.resolve({ replied: 0, skipped: 0 }),
        // A profile must come back here, since the block skips the exchange loop when it is
        // undefined.
        phoneFriendProfileFromFormalModel: () => ({
          phoneNumber: "+8613800005678",
          displayName: "本人",
          updatedAt: VERIFIED.verifiedAt,
        }),
      },
    };
    const captured = captureContext(w.inputs.refs)!;
    const result = await runPhoneBlock({
      inputs: w.inputs,
      services,
      captured,
      principal: w.principal,
      bridgeScope: {
        vault: captured.vault,
        tenantId: w.principal.tenantId,
        accountId: w.principal.accountId,
        deviceId: w.principal.deviceId ?? "",
        assertLive: () => undefined,
      },
      formalModel: profileModel(),
      nextInviteRevision: () => 1,
    });
    expect(exchange).toHaveBeenCalledOnce();
    expect(result).toBe(issue);
    expect(w.state().verifiedPhone).toEqual(VERIFIED);
  });
});
