/*
 * Tests which sender keys receiveOnce hands to the inbox pass when the server's pending-sender
 * listing agrees with, adds to or contradicts the keys of the session routes. The network calls
 * and the task load are mocked, while the merging of the keys runs as real code. The hooks set one
 * routed device, and each test then sets its own listing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as api from "../../api/index.ts";
import type { OperationContext } from "../../api/index.ts";
import { sessionView, taskView } from "../../api/relay/relay-test-fixtures.fake.ts";
import type { Principal, ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import * as workflow from "../../workflow/index.ts";
import { receiveOnce } from "./design-connect-decide-port.ts";

// Spreading the original module keeps trustedSendersOfPass real; it is the code that drops or
// rejects keys. Replacing it too would leave these tests checking only their mocks.
vi.mock("../../api/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof api>()),
  resolveCounterpartSenders: vi.fn(),
  fetchPendingInboxSenderKeys: vi.fn(),
  fetchPendingInboxSenderEncryptionKeys: vi.fn(),
  receiveInboxOnly: vi.fn(),
}));
vi.mock("../../workflow/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof workflow>()),
  loadTasks: vi.fn(),
}));

const ME = "7b1c2d3e-4f50-4a61-8b72-000000000002";
const PEER = "7b1c2d3e-4f50-4a61-8b72-000000000004";
const ROUTED = "7b1c2d3e-4f50-4a61-8b72-0000000000d1";
const UNROUTED = "7b1c2d3e-4f50-4a61-8b72-0000000000d2";
const key = (x: string): ProtocolPublicKey => ({ kty: "EC", crv: "P-256", x, y: "y" });
/**
 * The casts supply just what is needed: the account id is the only principal field set, and the
 * context can be empty because the functions that would use its client, guard or vault are mocked.
 */
const principal = { accountId: ME } as Principal;
const context = {} as OperationContext;

type Listed = readonly (readonly [string, ProtocolPublicKey])[];

/**
 * Signing and encryption keys are listed separately, so a test can make one kind conflict while
 * the other stays empty.
 */
function listing(signing: Listed, encryption: Listed = signing) {
  vi.mocked(api.fetchPendingInboxSenderKeys).mockResolvedValue(new Map(signing));
  vi.mocked(api.fetchPendingInboxSenderEncryptionKeys).mockResolvedValue(new Map(encryption));
}

beforeEach(() => {
  vi.mocked(workflow.loadTasks).mockResolvedValue([taskView(sessionView([ME, PEER]))]);
  vi.mocked(api.resolveCounterpartSenders).mockResolvedValue({
    directory: new Map([[ROUTED, key("sign")]]),
    encryptionDirectory: new Map([[ROUTED, key("enc")]]),
    displayNames: new Map(),
    routes: 1,
    failed: [],
    errors: [],
  });
  // Clears the calls of the previous test; otherwise calls[0] could be an earlier pass and the
  // "not called" check would fail.
  vi.mocked(api.receiveInboxOnly).mockReset();
});

describe("the receive-once pass of a refusal", () => {
  // ROUTED is listed with the route's own keys and stays. UNROUTED is listed with both kinds of
  // key but has no route, so it must be missing from both maps.
  it("takes a listed key that confirms a route's and adds no device the routes do not give", async () => {
    listing(
      [
        [ROUTED, key("sign")],
        [UNROUTED, key("other-sign")],
      ],
      [
        [ROUTED, key("enc")],
        [UNROUTED, key("other-enc")],
      ],
    );
    await receiveOnce(context, principal);
    const [pass] = vi.mocked(api.receiveInboxOnly).mock.calls[0]!;
    expect([...pass.trustedSenders]).toEqual([[ROUTED, key("sign")]]);
    expect([...(pass.trustedSenderEncryptionKeys ?? [])]).toEqual([[ROUTED, key("enc")]]);
  });

  // Each row lists a different key for ROUTED in one map and leaves the other empty, so the
  // expected message shows which of the two comparisons failed. In the first row the listed
  // "forged" meets the route's "sign".
  it.each<[string, Listed, Listed, string]>([
    ["signing", [[ROUTED, key("forged")]], [], "发送设备签名密钥冲突"],
    ["encryption", [], [[ROUTED, key("forged")]], "发送设备加密密钥冲突"],
  ])(
    "stops before receiving when a listed %s key contradicts the route's",
    async (_kind, signing, encryption, message) => {
      listing(signing, encryption);
      await expect(receiveOnce(context, principal)).rejects.toThrow(message);
      // The conflict must surface before any receive, so no envelope is processed under a disputed
      // key.
      expect(api.receiveInboxOnly).not.toHaveBeenCalled();
    },
  );
});
