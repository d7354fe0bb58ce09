/*
 * Zod schemas that check the replies opening or switching a session and give their TypeScript
 * types. A formal reply sets its token beside a principal, while a test reply nests tenant,
 * administrator, chosen account and device under session. The client union takes either shape, and
 * an account switch is read with the plain test reply.
 */
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  instantSchema,
  tenantIdSchema,
  tenantModeSchema,
} from "../shared/index.ts";
import { protocolDeviceViewSchema } from "./devices.ts";
import { testFixtureRelationshipBlueprintSchema } from "./test-fixture-blueprints.ts";

const tokenSchema = boundedText(24, 512);

/** The active identity of a session. */
export const principalSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    tenantSlug: boundedText(1, 64).optional(),
    tenantName: boundedText(1, 120),
    mode: tenantModeSchema,
    accountId: accountIdSchema,
    accountName: boundedText(1, 120),
    synthetic: z.boolean(),
    deviceId: deviceIdSchema.nullable(),
  })
  .superRefine((principal, ctx) => {
    // A FORMAL principal fails if it is synthetic or has no device; the other modes skip this
    // check. The issue is placed on synthetic in both cases, so a non-synthetic principal with
    // deviceId null is also reported there.
    if (principal.mode === "FORMAL" && (principal.synthetic || principal.deviceId === null)) {
      ctx.addIssue({
        code: "custom",
        message: "FORMAL principals require a real account and active device",
        path: ["synthetic"],
      });
    }
  });
export type Principal = z.output<typeof principalSchema>;

/** A test account the administrator may act as. */
const switchableAccountSchema = z.strictObject({
  accountId: accountIdSchema,
  displayName: boundedText(1, 120),
  role: boundedText(0, 160),
  synthetic: z.literal(true),
});
export type SwitchableAccount = z.output<typeof switchableAccountSchema>;

const switchableAccountsSchema = z.array(switchableAccountSchema).max(500);

/**
 * Kept as a bare shape so that each user sets its own strictness: the formal reply wraps it in
 * z.object, which drops unknown members, the test session in z.strictObject, which refuses them.
 */
const testAdministratorShape = { adminId: accountIdSchema, username: boundedText(1, 64) };

export const formalSessionResponseSchema = z.strictObject({
  token: tokenSchema,
  expiresAt: instantSchema,
  principal: principalSchema,
  testAdministrator: z.object(testAdministratorShape).nullable(),
  switchableAccounts: switchableAccountsSchema,
});
export type FormalSessionResponse = z.output<typeof formalSessionResponseSchema>;

/**
 * Unknown members survive parsing here, and synthetic may be false, unlike in a switchable
 * account.
 */
export const testSessionAccountViewSchema = z.looseObject({
  accountId: accountIdSchema,
  displayName: boundedText(1, 120),
  role: boundedText(0, 160),
  synthetic: z.boolean(),
});
export type TestSessionAccountView = z.output<typeof testSessionAccountViewSchema>;

/**
 * Both the tenant and the session must say TEST, so a FORMAL tenant is refused. The nullable
 * members must still be present: null passes, a missing key does not.
 */
export const testSessionSchema = z.strictObject({
  tenant: z.strictObject({
    id: tenantIdSchema,
    slug: boundedText(1, 64),
    name: boundedText(1, 120),
    mode: z.literal("TEST"),
  }),
  administrator: z.strictObject(testAdministratorShape),
  expiresAt: instantSchema,
  mode: z.literal("TEST"),
  fixtureRequired: z.boolean(),
  account: testSessionAccountViewSchema.nullable(),
  device: protocolDeviceViewSchema.nullable(),
  switchableAccounts: switchableAccountsSchema,
  relationshipBlueprint: testFixtureRelationshipBlueprintSchema.nullable(),
});
export type TestSession = z.output<typeof testSessionSchema>;

export const testSessionResponseSchema = z.strictObject({
  token: tokenSchema,
  session: testSessionSchema,
});
export type TestSessionResponse = z.output<typeof testSessionResponseSchema>;

export const switchAccountResponseSchema = testSessionResponseSchema;

// Both members are strict, so a reply carries `principal` or `session`, never both; the formal
// form is tried first.
export const sessionResponseClientSchema = z.union([
  formalSessionResponseSchema,
  testSessionResponseSchema,
]);
export type SessionResponse = z.output<typeof sessionResponseClientSchema>;
