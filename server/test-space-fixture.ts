import { randomUUID } from "node:crypto";
import {
  DESIGN_CIRCLE_PERSONAS,
  designCircleFixtureBlueprint,
  deterministicFixtureBlueprint,
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_NAME_PREFIX,
  TEST_BULK_FIXTURE_VERSION,
  TEST_DESIGN_FIXTURE_VERSION,
  type TestAdminAccountView,
  type TestBulkFixtureKind,
  type TestFixtureRelationshipBlueprint,
} from "../src/contracts/mobile/index.ts";
import type { ServerStore, TenantRow } from "./store.ts";

const REGION = "cn-test";

/** The administrator attributes of member `position + 1` of a fixture of this kind. */
function memberAttributes(kind: TestBulkFixtureKind, position: number) {
  const persona = DESIGN_CIRCLE_PERSONAS[position];
  if (!persona) throw new Error(`the design circle has no member ${position + 1}`);
  const bulk = kind === "BULK_DETERMINISTIC_10";
  return {
    displayName: `${TEST_BULK_FIXTURE_NAME_PREFIX}${persona.member}`,
    role: persona.role,
    organization: persona.organization,
    region: REGION,
    // Member 06 of the bulk set is the one unverified account.
    verificationStatus: bulk && position % 6 === 5 ? "UNVERIFIED" : "VERIFIED",
    expertiseTags: bulk ? ["synthetic", "bulk-10"] : ["synthetic", "design-circle"],
  };
}

/** Creates the space's synthetic accounts of one fixture kind, in member order. */
export function seedTestFixture(
  store: ServerStore,
  tenant: TenantRow,
  kind: TestBulkFixtureKind,
  nowMs: number,
): void {
  const count =
    kind === "BULK_DETERMINISTIC_10"
      ? TEST_BULK_FIXTURE_ACCOUNT_COUNT
      : DESIGN_CIRCLE_PERSONAS.length;
  store.testSpace.transaction(() => {
    store.testSpace.insertFixture(tenant.id, kind);
    for (let position = 0; position < count; position += 1) {
      const { displayName, ...attributes } = memberAttributes(kind, position);
      const accountId = randomUUID();
      store.identity.insertAccount({
        accountId,
        tenantId: tenant.id,
        displayName,
        synthetic: true,
      });
      store.testSpace.insertFixtureAccount({
        accountId,
        tenantId: tenant.id,
        position,
        ...attributes,
        status: "ACTIVE",
        createdAt: nowMs,
        updatedAt: nowMs,
      });
    }
  });
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The space's fixture accounts as the administrator's listing shows them, in member order. */
export function fixtureAccountViews(store: ServerStore, tenantId: string): TestAdminAccountView[] {
  return store.testSpace.fixtureAccounts(tenantId).map((row) => ({
    accountId: row.accountId,
    displayName: row.displayName,
    role: row.role,
    organization: row.organization,
    region: row.region,
    expertiseTags: row.expertiseTags,
    verificationStatus: row.verificationStatus,
    status: row.status,
    synthetic: true,
    createdAt: iso(row.createdAt),
    updatedAt: iso(row.updatedAt),
  }));
}

/** The blueprint of a fixture of this kind, built from its accounts as the app rebuilds it. */
function blueprintOf(
  kind: TestBulkFixtureKind,
  accounts: TestAdminAccountView[],
): TestFixtureRelationshipBlueprint {
  return kind === "BULK_DETERMINISTIC_10"
    ? deterministicFixtureBlueprint(accounts)
    : designCircleFixtureBlueprint(accounts);
}

/** The blueprint of the space's fixture; none while it holds no fixture. */
export function fixtureBlueprint(
  store: ServerStore,
  tenantId: string,
): TestFixtureRelationshipBlueprint | undefined {
  const kind = store.testSpace.fixtureKind(tenantId);
  return kind === undefined ? undefined : blueprintOf(kind, fixtureAccountViews(store, tenantId));
}

/** The seeding reply's fixture: the space's accounts, its blueprint and where relationships live. */
export function fixtureView(store: ServerStore, tenantId: string) {
  const kind = store.testSpace.fixtureKind(tenantId);
  if (kind === undefined) return undefined;
  const accounts = fixtureAccountViews(store, tenantId);
  return {
    kind,
    version:
      kind === "BULK_DETERMINISTIC_10" ? TEST_BULK_FIXTURE_VERSION : TEST_DESIGN_FIXTURE_VERSION,
    accounts,
    relationshipStorage: "NONE",
    contactStorage: "NONE",
    relationshipBlueprint: blueprintOf(kind, accounts),
  };
}
