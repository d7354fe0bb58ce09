import { z } from "zod";
import {
  checkTenantAndAccountDiffer,
  formalProtocolAccountIdentitySchema,
  testProtocolAccountIdentitySchema,
} from "../shared/index.ts";

export {
  testProtocolAccountIdentitySchema,
  formalProtocolAccountIdentitySchema,
} from "../shared/index.ts";
export type {
  TestProtocolAccountIdentity,
  FormalProtocolAccountIdentity,
  ProtocolTenantIdentity,
} from "../shared/index.ts";

// The mobile set keeps a tenant identity of its own; its rules are those of the shared one.
export const protocolTenantIdentityClientSchema = z
  .discriminatedUnion("mode", [
    testProtocolAccountIdentitySchema,
    formalProtocolAccountIdentitySchema,
  ])
  .superRefine((identity, ctx) => checkTenantAndAccountDiffer(ctx, identity));
