/*
 * Checks the mobile tenant identity schema against the shared one by running both through the same
 * cases. The two must be separate objects with equal behaviour, while the account identity schemas
 * they choose between must be the very same objects in both sets.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import {
  TENANT,
  formalIdentity,
  messages,
  testIdentity,
  FIXTURE,
} from "../shared/account-identities.fixture.fake.ts";
import {
  formalProtocolAccountIdentitySchema,
  protocolTenantIdentityClientSchema,
  testProtocolAccountIdentitySchema,
} from "./account-identities.ts";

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
    // A single message shows that the mode picked one record and only its rules were applied; a
    // plain union could report on both. The last case, an unknown mode, matches no record and
    // still yields one issue.
    expect(messages(schema, { ...testIdentity, isSynthetic: false })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, isSynthetic: true })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, fixtureId: FIXTURE })).toHaveLength(1);
    expect(messages(schema, { ...formalIdentity, mode: "OTHER" })).toHaveLength(1);
  });

  it.each(tenantIdentitySchemas)(
    "%s tenant identity refuses a tenant id equal to the account id",
    (_, schema) => {
      // Each field is valid by itself, so the refusal comes from the check across both ids. Its
      // path is empty because the issue concerns the whole identity, not one field.
      const result = schema.safeParse({ ...formalIdentity, accountId: TENANT });
      expect(result.error?.issues.map(({ message, path }) => ({ message, path }))).toEqual([
        { message: "tenant and account ids must differ", path: [] },
      ]);
    },
  );
});
