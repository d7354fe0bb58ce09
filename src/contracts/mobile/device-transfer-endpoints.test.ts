/*
 * Tests the transfer schemas through the endpoint table: what a reply keeps, how large an upload
 * may be, and which challenge requests are refused.
 */
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "./index.ts";

const RECORD = {
  transferId: "5b0c2a1e-8d4f-4c3a-9e7b-1f2d3c4b5a69",
  tenantId: "0f8e1d2c-3b4a-4596-a7b8-c9d0e1f2a3b4",
  accountId: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",
  sourceDeviceId: "11111111-2222-4333-8444-555555555555",
  targetDeviceId: "aaaaaaaa-bbbb-4ccc-bddd-eeeeeeeeeeee",
  status: "DELIVERED",
  nonce: "bm9uY2Utb2YtdGhlLWFwcHJvdmFs",
  expiresAt: "2026-12-28T15:30:00.000Z",
};
const WIRE = { ciphertext: "{}", nonce: "n", encapsulatedKey: "{}" };

describe("device-transfer wire schemas", () => {
  it("carries a record's further members on, since the handoff code holds the record whole", () => {
    const parsed = mobileEndpoints.deviceTransferSnapshotUpload.reply.parse({
      transfer: { ...RECORD, createdAt: "2026-12-28T15:00:00.000Z" },
    });
    expect(parsed.transfer).toHaveProperty("createdAt");
  });

  it("bounds an uploaded ciphertext by its UTF-8 bytes", () => {
    const upload = (ciphertext: string) =>
      mobileEndpoints.deviceTransferSnapshotUpload.request.safeParse({
        transferId: RECORD.transferId,
        snapshot: { ...WIRE, ciphertext },
      }).success;
    // "é" takes two UTF-8 bytes, so 131,072 of them fill the 262,144-byte limit exactly. The added
    // "a" goes one byte over, although the string is then only 131,073 characters long, so a check
    // on length would let it through.
    expect(upload("é".repeat(131_072))).toBe(true);
    expect(upload(`${"é".repeat(131_072)}a`)).toBe(false);
  });

  it.each([
    ["a bootstrap asked for again", { action: "BOOTSTRAP" }],
    ["a signature of 85 characters", { signature: "A".repeat(85) }],
    ["a member the call does not know", { extra: 1 }],
  ])("refuses a challenge request with %s", (_, change) => {
    // The change is spread last, so it replaces one member or adds one, and each row departs from
    // the base request in a single point.
    const request = {
      action: "RELAY_SNAPSHOT",
      challengeId: RECORD.transferId,
      nonce: "A".repeat(43),
      signature: "A".repeat(86),
      ...change,
    };
    expect(mobileEndpoints.deviceTransferChallenge.request.safeParse(request).success).toBe(false);
  });
});
