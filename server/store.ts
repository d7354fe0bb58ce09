import Database from "better-sqlite3";
import type { WorkflowPolicy } from "../src/contracts/mobile/index.ts";
import { accountChanges, type AccountChanges } from "./account-changes.ts";
import { DirectContactStore } from "./direct-contact-store.ts";
import { phoneFriendProfileStore } from "./phone-friend-profile-store.ts";
import { presentationContentStore } from "./presentation-content-store.ts";
import { profileDeliveryStore } from "./profile-delivery-store.ts";
import { profileDisclosureStore } from "./profile-disclosure-store.ts";
import { profilePublicationStore } from "./profile-publication-store.ts";
import { relationshipStore } from "./relationship-store.ts";
import { accountDeletionStore } from "./routes/account-deletion-store.ts";
import { deviceTransferStore } from "./routes/device-transfer-store.ts";
import { formalAuthStore } from "./routes/formal-auth-store.ts";
import { phoneAuthStore } from "./routes/phone-auth-store.ts";
import { IdempotencyStore } from "./idempotency-store.ts";
import { IdentityStore } from "./identity-store.ts";
import { PhoneDiscoveryStore } from "./phone-discovery-store.ts";
import { PhoneFriendStore } from "./phone-friend-store.ts";
import { RelayStore } from "./relay-store.ts";
import { SafetyStore } from "./safety-store.ts";
import { ClosedAccounts } from "./closed-accounts.ts";
import { TestProfileAvatarStore } from "./test-profile-avatar-store.ts";
import { TestSpaceStore } from "./test-space-store.ts";
import { TestProfilePublicationStore } from "./test-profile-publication-store.ts";
import { DEFAULT_WORKFLOW_POLICY } from "./workflow-policy.ts";
import { WorkflowStore } from "./workflow-store.ts";

export interface TenantRow {
  id: string;
  slug: string;
  name: string;
  mode: "TEST" | "FORMAL";
}

// Two spaces every fresh server knows, one of each mode.
export const SEEDED_TENANTS: readonly TenantRow[] = [
  { id: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01", slug: "test", name: "测试空间", mode: "TEST" },
  { id: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02", slug: "formal", name: "正式空间", mode: "FORMAL" },
];

const SCHEMA = `
  PRAGMA journal_mode=WAL;
  CREATE TABLE IF NOT EXISTS tenants (
    id TEXT PRIMARY KEY NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    mode TEXT NOT NULL CHECK (mode IN ('TEST', 'FORMAL'))
  );
`;

// Most statements are the same few texts, prepared on every call: compiling one costs more
// than running it, on the one event loop every request shares. Texts made per call (lists of
// placeholders) are bounded by the cap, past which the cache starts afresh.
const KEPT_STATEMENTS = 1_000;

function keepPreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (kept.size >= KEPT_STATEMENTS) kept.clear();
      kept.set(source, statement);
    }
    return statement;
  }) as typeof db.prepare;
}

export class ServerStore {
  readonly db: Database.Database;
  /** Marks and wakes for what an account's open app must learn of. */
  readonly changes: AccountChanges;
  readonly identity: IdentityStore;
  readonly relay: RelayStore;
  readonly idempotency: IdempotencyStore;
  readonly directContacts: DirectContactStore;
  readonly phoneFriends: PhoneFriendStore;
  readonly phoneDiscovery: PhoneDiscoveryStore;
  readonly workflow: WorkflowStore;
  readonly safety: SafetyStore;
  readonly closedAccounts: ClosedAccounts;
  readonly testSpace: TestSpaceStore;
  // TEST profile publications
  readonly testPublications: TestProfilePublicationStore;
  readonly testAvatars: TestProfileAvatarStore;

  /**
   * `inviteTokenKey` makes invite tokens and `oneTimeCodeKey` keys the digests of one-time
   * codes; each a fresh random one unless the operator keeps one.
   */
  constructor(
    databasePath: string,
    workflowPolicy: WorkflowPolicy = DEFAULT_WORKFLOW_POLICY,
    keys: { inviteTokenKey?: Uint8Array | undefined; oneTimeCodeKey?: Uint8Array | undefined } = {},
  ) {
    this.db = new Database(databasePath);
    keepPreparedStatements(this.db);
    this.db.exec(SCHEMA);
    const seed = this.db.prepare(
      "INSERT OR IGNORE INTO tenants (id, slug, name, mode) VALUES (@id, @slug, @name, @mode)",
    );
    for (const tenant of SEEDED_TENANTS) seed.run(tenant);
    this.changes = accountChanges(this.db);
    this.identity = new IdentityStore(this.db);
    this.relay = new RelayStore(this.db);
    this.idempotency = new IdempotencyStore(this.db);
    this.directContacts = new DirectContactStore(this.db, this.changes);
    // After the direct contacts: its relationship pages read their table. Numbers are looked up
    // only during requests, once the phone sign-in store below has its key.
    this.phoneFriends = new PhoneFriendStore(
      this.db,
      this.changes,
      (tenantId, phoneNumber) => phoneAuthStore(this.db).accountOfNumber(tenantId, phoneNumber),
      keys.inviteTokenKey,
    );
    this.phoneDiscovery = new PhoneDiscoveryStore(this.db);
    this.workflow = new WorkflowStore(this.db, this.identity, workflowPolicy, this.changes);
    this.closedAccounts = new ClosedAccounts(this.db);
    this.safety = new SafetyStore(this.db, (accountId) => this.closedAccounts.isClosed(accountId));
    this.testSpace = new TestSpaceStore(this.db);
    this.testPublications = new TestProfilePublicationStore(this.db);
    this.testAvatars = new TestProfileAvatarStore(this.db);
    // The routes' own stores make their tables now, outside any request: one first made inside a
    // request's transaction would lose its tables to that request's rollback, yet stay cached.
    phoneAuthStore(this.db, keys.oneTimeCodeKey);
    formalAuthStore(this.db);
    deviceTransferStore(this.db);
    accountDeletionStore(this.db);
    relationshipStore(this.db);
    profilePublicationStore(this.db);
    profileDisclosureStore(this.db);
    profileDeliveryStore(this.db);
    presentationContentStore(this.db);
    phoneFriendProfileStore(this.db);
  }

  tenantById(id: string): TenantRow | undefined {
    return this.db.prepare("SELECT id, slug, name, mode FROM tenants WHERE id = ?").get(id) as
      TenantRow | undefined;
  }

  tenantBySlug(slug: string): TenantRow | undefined {
    return this.db.prepare("SELECT id, slug, name, mode FROM tenants WHERE slug = ?").get(slug) as
      TenantRow | undefined;
  }

  close(): void {
    this.db.close();
  }
}
