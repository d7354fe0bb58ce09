import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as shared from "../shared/whole-set.fake.ts";
import {
  formalProtocolAccountIdentitySchema,
  protocolTenantIdentityClientSchema,
  testProtocolAccountIdentitySchema,
} from "./account-identities.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const FIXTURE = "c4e1a9d2-7b3f-4e6a-9d1c-5f2b8a0e3c47";

const testIdentity = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  mode: "TEST",
  isSynthetic: true,
  fixtureId: FIXTURE,
};
const formalIdentity = { tenantId: TENANT, accountId: ACCOUNT, mode: "FORMAL", isSynthetic: false };

function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("account identities", () => {
  const tenantIdentitySchemas = [
    ["shared", shared.protocolTenantIdentitySchema],
    ["mobile", protocolTenantIdentityClientSchema],
  ] as const;

  it("gives each set its own tenant identity and shares the two account identities", () => {
    expect(protocolTenantIdentityClientSchema).not.toBe(shared.protocolTenantIdentitySchema);
    expect(testProtocolAccountIdentitySchema).toBe(shared.testProtocolAccountIdentitySchema);
    expect(formalProtocolAccountIdentitySchema).toBe(shared.formalProtocolAccountIdentitySchema);
  });

  it.each(tenantIdentitySchemas)("%s tenant identity chooses its record by mode", (_, schema) => {
    expect(schema.parse(testIdentity)).toEqual(testIdentity);
    expect(schema.parse(formalIdentity)).toEqual(formalIdentity);
    expect(messages(schema, { ...testIdentity, isSynthetic: false })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, isSynthetic: true })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, fixtureId: FIXTURE })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, mode: "OTHER" })).toHaveLength(1);
  });

  it.each(tenantIdentitySchemas)(
    "%s tenant identity refuses a tenant id equal to the account id",
    (_, schema) => {
      const result = schema.safeParse({ ...formalIdentity, accountId: TENANT });
      expect(result.error?.issues.map(({ message, path }) => ({ message, path }))).toEqual([
        { message: "tenant and account ids must differ", path: [] },
      ]);
    },
  );
});
