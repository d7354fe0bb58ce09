import { testAdminLoginRequestSchema } from "../src/contracts/mobile/index.ts";
import { newPasswordRecord, type PasswordHasher } from "./routes/password-check.ts";
import type { ServerStore } from "./store.ts";
import { seedTestFixture } from "./test-space-fixture.ts";

const TEST_SPACE_SLUG = "test";

/** Seeds the `test` space with the design circle unless it already holds a fixture. */
export function seedTestSpace(store: ServerStore, nowMs: number): void {
  const tenant = store.tenantBySlug(TEST_SPACE_SLUG);
  if (!tenant || store.testSpace.fixtureKind(tenant.id) !== undefined) return;
  seedTestFixture(store, tenant, "DESIGN_MOCK_CIRCLE", nowMs);
}

/** Keeps the administrator's name and the digest of its password, which must be one it can type. */
export async function setTestAdministrator(
  store: ServerStore,
  hasher: PasswordHasher,
  administrator: { username: string; password: string },
): Promise<void> {
  const checked = testAdminLoginRequestSchema
    .pick({ username: true, password: true })
    .safeParse({ username: administrator.username, password: administrator.password });
  if (!checked.success) {
    throw new Error(
      "the TEST administrator needs a name of 2 to 64 and a password of 1 to 256 characters",
    );
  }
  const { username, password } = checked.data;
  // A name with surrounding spaces would never match the trimmed name a login sends.
  if (username !== administrator.username) {
    throw new Error("the TEST administrator's name must not start or end with white space");
  }
  store.testSpace.setAdministrator({
    username,
    password: await newPasswordRecord(hasher, password),
  });
}
