/*
 * Checks what the device contracts accept and, where they refuse, which issues they report and in
 * what order. A valid base record is built once; each case spreads a small change over it, so a
 * result can be traced to that change alone. Most checks go through one helper that reduces a
 * parse to its messages and paths, while the context cases look at acceptance alone. Nothing is
 * mutated between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  deviceContextSchema,
  deviceRegistrationRequestSchema,
  deviceRegistrationSchema,
  deviceViewResponseSchema,
  protocolDeviceSchema,
  protocolDeviceViewSchema,
} from "./devices.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";
const signingKey = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
/**
 * Shares x with the signing key and differs in y alone, so the base view passes only while the
 * distinctness check compares y as well.
 */
const encryptionKey = { ...signingKey, y: "C".repeat(43) };

const view = {
  deviceId: DEVICE,
  accountId: ACCOUNT,
  status: "ACTIVE",
  signingPublicKey: signingKey,
  encryptionPublicKey: encryptionKey,
  createdAt: "2026-11-05T08:30:00.000Z",
  revokedAt: null,
};
const revokedAt = "2026-11-06T08:30:00.000Z";

/**
 * Returns an empty list for an accepted value, so one toEqual covers both acceptance and refusal.
 * Keeping only message and path leaves Zod's other issue fields out of the comparison, but the
 * order of issues still counts.
 */
function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

/**
 * The path is empty because the rule spans two members and its issue is added to the whole device,
 * not to revokedAt.
 */
const REVOKED_NEEDS = { message: "revoked device needs revokedAt", path: [] };
const ACTIVE_CANNOT = { message: "active device cannot have revokedAt", path: [] };
const DISTINCT = {
  message: "signing and encryption public keys must be distinct",
  path: ["encryptionPublicKey"],
};

describe("device view and device record", () => {
  it("keeps members the server adds to a view, inside a lenient reply", () => {
    const reply = deviceViewResponseSchema.parse({
      device: { ...view, label: "Pixel" },
      serverTime: "x",
    });
    expect(reply).toEqual({ device: { ...view, label: "Pixel" }, serverTime: "x" });
  });

  // The base view is ACTIVE with a null revokedAt. Changing status alone therefore gives a revoked
  // device without a time, and changing revokedAt alone gives an active device with one. The row
  // that breaks both rules expects two issues, which shows that the first does not stop the
  // second.
  it.each([
    ["revoked without revokedAt", { status: "REVOKED" }, [REVOKED_NEEDS]],
    ["active with revokedAt", { revokedAt }, [ACTIVE_CANNOT]],
    ["equal keys", { encryptionPublicKey: signingKey }, [DISTINCT]],
    [
      "revoked, no revokedAt, equal keys",
      { status: "REVOKED", encryptionPublicKey: signingKey },
      [REVOKED_NEEDS, DISTINCT],
    ],
    ["revoked with revokedAt", { status: "REVOKED", revokedAt }, []],
    ["keys differing in y alone", {}, []],
  ])("view: %s", (_, change, expected) => {
    expect(issues(protocolDeviceViewSchema, { ...view, ...change })).toEqual(expected);
  });

  it("checks the device record's keys first, and refuses unlisted members", () => {
    const device = { tenantId: TENANT, ...view };
    expect(issues(protocolDeviceSchema, device)).toEqual([]);
    // Same two faults as in the view table, but in the opposite order, because this schema runs
    // the key check before the revocation check.
    expect(
      issues(protocolDeviceSchema, {
        ...device,
        status: "REVOKED",
        encryptionPublicKey: signingKey,
      }),
    ).toEqual([DISTINCT, REVOKED_NEEDS]);
    // The rest of the device is valid, so the unlisted label accounts for the single issue.
    expect(issues(protocolDeviceSchema, { ...device, label: "Pixel" })).toHaveLength(1);
  });

  it("applies the distinctness rule to the registration record, not to the test registration request", () => {
    const registration = {
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      signingPublicKey: signingKey,
      encryptionPublicKey: signingKey,
      requestedAt: "2026-11-05T08:30:00.000Z",
    };
    expect(issues(deviceRegistrationSchema, registration)).toEqual([DISTINCT]);
    const request = {
      deviceId: DEVICE,
      signingPublicKey: signingKey,
      encryptionPublicKey: signingKey,
    };
    // The same equal keys that the record above refuses pass here without an issue.
    expect(issues(deviceRegistrationRequestSchema, request)).toEqual([]);
    expect(
      issues(deviceRegistrationRequestSchema, { ...request, accountId: ACCOUNT }),
    ).toHaveLength(1);
  });
});

describe("device context", () => {
  const context = {
    instanceId: DEVICE,
    platform: "android",
    osVersion: "14",
    appVersion: "native-mobile",
    locale: "zh-CN",
  };

  // Limits are tested at the edge: an osVersion of 80 characters passes and one of 81 fails, as
  // does an empty one. The empty change proves the base context valid, without which the refusals
  // would show nothing.
  it.each([
    [{}, true],
    [{ platform: "ios" }, true],
    [{ platform: "harmony" }, false],
    [{ osVersion: "" }, false],
    [{ osVersion: "v".repeat(80) }, true],
    [{ osVersion: "v".repeat(81) }, false],
    [{ appVersion: "v".repeat(41) }, false],
    [{ locale: "l".repeat(21) }, false],
    [{ instanceId: "not-a-uuid" }, false],
    [{ model: "Pixel" }, false],
  ])("%j accepted: %s", (change, accepted) => {
    expect(deviceContextSchema.safeParse({ ...context, ...change }).success).toBe(accepted);
  });
});
