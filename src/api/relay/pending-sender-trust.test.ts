/*
 * Checks how trustedSendersOfPass joins the counterparts' keys with those given for pending
 * senders, and the samePublicKey comparison it relies on. Each case overrides parts of one
 * baseline input and looks at the resulting maps or the thrown message. Two rules are covered: a
 * pending key is added just for a device whose every pending envelope names a live session peer,
 * and a key that disagrees with a known one throws.
 */
import { describe, expect, it } from "vitest";
import { sessionView, taskView } from "./relay-test-fixtures.fake.ts";
import type { Principal, ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import {
  ENCRYPTION_KEY_CONFLICT,
  samePublicKey,
  SIGNING_KEY_CONFLICT,
  trustedSendersOfPass,
  type PassKeyInputs,
} from "./pending-sender-trust.ts";

/**
 * ME is the account the pass runs for, PEER shares the baseline session with it, and STRANGER is a
 * member of no session.
 */
const ME = "7b1c2d3e-4f50-4a61-8b72-000000000002";
const PEER = "7b1c2d3e-4f50-4a61-8b72-000000000004";
const STRANGER = "7b1c2d3e-4f50-4a61-8b72-000000000006";
const PEER_DEVICE = "7b1c2d3e-4f50-4a61-8b72-0000000000d1";
/**
 * Absent from the baseline directories, so a key for this device can come only from the pending
 * maps.
 */
const PEER_SECOND_DEVICE = "7b1c2d3e-4f50-4a61-8b72-0000000000d2";
const STRANGER_DEVICE = "7b1c2d3e-4f50-4a61-8b72-0000000000d3";

/**
 * The cast is enough because accountId is the one principal field read when the peers are
 * collected.
 */
const principal = { accountId: ME } as Principal;
/**
 * With y defaulted, two keys differ by x alone unless a case passes a second argument.
 */
const key = (x: string, y = "y"): ProtocolPublicKey => ({ kty: "EC", crv: "P-256", x, y });
const envelope = (senderAccountId: string, senderDeviceId: string) => ({
  senderAccountId,
  senderDeviceId,
});

/**
 * Overrides replace whole fields, not parts of them: a case that passes counterparts must give
 * both directories. Left alone, the baseline trusts PEER_DEVICE and has nothing pending.
 */
function inputs(overrides: Partial<PassKeyInputs> = {}): PassKeyInputs {
  return {
    principal,
    tasks: [taskView(sessionView([ME, PEER]))],
    counterparts: {
      directory: new Map([[PEER_DEVICE, key("peer-sign")]]),
      encryptionDirectory: new Map([[PEER_DEVICE, key("peer-enc")]]),
    },
    pendingSigning: new Map(),
    pendingEncryption: new Map(),
    pendingEnvelopes: [],
    ...overrides,
  };
}

describe("trustedSendersOfPass", () => {
  it("adds the keys of a peer's other device that sent pending envelopes", () => {
    const { trustedSenders, trustedSenderEncryptionKeys } = trustedSendersOfPass(
      inputs({
        pendingSigning: new Map([[PEER_SECOND_DEVICE, key("second-sign")]]),
        pendingEncryption: new Map([[PEER_SECOND_DEVICE, key("second-enc")]]),
        pendingEnvelopes: [envelope(PEER, PEER_SECOND_DEVICE)],
      }),
    );
    expect(trustedSenders.get(PEER_SECOND_DEVICE)).toEqual(key("second-sign"));
    expect(trustedSenderEncryptionKeys.get(PEER_SECOND_DEVICE)).toEqual(key("second-enc"));
    expect(trustedSenders.get(PEER_DEVICE)).toEqual(key("peer-sign"));
  });

  // The device under test is in neither directory, since a counterpart's device would be in the
  // result whatever its envelopes say. In the third row one envelope vouches for the device and
  // the other refuses it; refusals are removed after the loop, so the order of the two does not
  // matter.
  it.each([
    ["an account with no session of the tasks", [envelope(STRANGER, STRANGER_DEVICE)], "ACTIVE"],
    ["a peer whose only session is closed", [envelope(PEER, STRANGER_DEVICE)], "CLOSED"],
    [
      "a device that also sent envelopes naming another account",
      [envelope(PEER, STRANGER_DEVICE), envelope(STRANGER, STRANGER_DEVICE)],
      "ACTIVE",
    ],
    ["a device of no pending envelope", [], "ACTIVE"],
  ] as const)("leaves out the pending keys of %s", (_name, pendingEnvelopes, status) => {
    // The status decides whether PEER counts as a peer: with CLOSED the session is passed over and
    // the set of peers is empty.
    const { trustedSenders, trustedSenderEncryptionKeys } = trustedSendersOfPass(
      inputs({
        tasks: [taskView(sessionView([ME, PEER], { status }))],
        pendingSigning: new Map([[STRANGER_DEVICE, key("s")]]),
        pendingEncryption: new Map([[STRANGER_DEVICE, key("e")]]),
        pendingEnvelopes,
      }),
    );
    expect(trustedSenders.has(STRANGER_DEVICE)).toBe(false);
    expect(trustedSenderEncryptionKeys.has(STRANGER_DEVICE)).toBe(false);
  });

  it("uses the pending senders' keys alone when there are no tasks' counterparts", () => {
    const { trustedSenders } = trustedSendersOfPass(
      inputs({
        counterparts: { directory: new Map(), encryptionDirectory: new Map() },
        pendingSigning: new Map([[PEER_DEVICE, key("peer-sign")]]),
        pendingEnvelopes: [envelope(PEER, PEER_DEVICE)],
      }),
    );
    // Spreading the map compares its whole content, so an extra trusted device would fail the case
    // as well.
    expect([...trustedSenders]).toEqual([[PEER_DEVICE, key("peer-sign")]]);
  });

  it.each([
    ["the same key", key("peer-sign"), undefined],
    ["another x", key("other"), SIGNING_KEY_CONFLICT],
    ["another y", key("peer-sign", "other"), SIGNING_KEY_CONFLICT],
  ])("a pending signing key of a counterpart's device with %s", (_name, pending, failure) => {
    // Wrapped in a function because toThrow must make the call itself to catch the error.
    const run = () =>
      trustedSendersOfPass(
        inputs({
          pendingSigning: new Map([[PEER_DEVICE, pending]]),
          pendingEnvelopes: [envelope(PEER, PEER_DEVICE)],
        }),
      );
    if (failure === undefined) expect(run().trustedSenders.get(PEER_DEVICE)).toEqual(pending);
    else expect(run).toThrow(failure);
  });

  // The envelope names STRANGER, so PEER_DEVICE is not vouched for and its pending key would not
  // be added. The comparison with the known key "peer-enc" runs before that check and still
  // throws. The signing map has nothing pending, so the message is the encryption one.
  it("refuses a disagreeing key even from a sender it would not trust", () => {
    expect(() =>
      trustedSendersOfPass(
        inputs({
          pendingEncryption: new Map([[PEER_DEVICE, key("forged")]]),
          pendingEnvelopes: [envelope(STRANGER, PEER_DEVICE)],
        }),
      ),
    ).toThrow(ENCRYPTION_KEY_CONFLICT);
  });
});

describe("samePublicKey", () => {
  // Shadows the key helper above with one fixed literal, from which each row changes at most one
  // field.
  const key = { kty: "EC", crv: "P-256", x: "xx", y: "yy" } as const;
  it.each([
    [{ ...key }, true],
    [{ ...key, x: "xz" }, false],
    [{ ...key, y: "yz" }, false],
    [{ ...key, crv: "P-384" }, false],
  ])("%o → %s", (other, expected) => {
    // The cast lets the P-384 row through, as the literal type of key admits no other curve.
    expect(samePublicKey(key, other as typeof key)).toBe(expected);
  });
});
