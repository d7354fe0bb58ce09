/*
 * Holds the core facade's exports to the modules behind them: a listed name must be the very
 * object its home file exports, and the facade may carry nothing beyond the tables, the mobile
 * contract set and one renamed signer. The tables pair a home module with names, pairs flattens
 * them, and the tests compare in both directions, from tables to facade and from facade to tables
 * and folder indexes. Identity is checked, not equality, because a second copy of a class would
 * look alike yet break instanceof. The last suite tries that out on a live vault and on an error
 * raised through a local server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as accountsIndex from "../src/accounts/index.ts";
import * as formalLogin from "../src/accounts/session/formal-login.ts";
import * as sessionAccessors from "../src/accounts/session/session-accessors.ts";
import * as apiClient from "../src/api/client/api-client.ts";
import * as apiErrors from "../src/api/client/api-errors.ts";
import * as accountEndpoints from "../src/api/client/account-endpoints.ts";
import * as deliveryEndpoints from "../src/api/client/delivery-endpoints.ts";
import * as mobileApi from "../src/api/client/mobile-api.ts";
import { writeEndpoint } from "../src/api/client/mobile-endpoint-call.ts";
import * as workflowEndpoints from "../src/api/client/workflow-endpoints.ts";
import * as apiIndex from "../src/api/index.ts";
import * as envelopePayloadBinding from "../src/api/relay/envelope-payload-binding.ts";
import * as outboxSend from "../src/api/relay/outbox-send.ts";
import * as relationEpoch from "../src/api/relay/relation-epoch.ts";
import * as relayPass from "../src/api/relay/relay-pass.ts";
import * as sessionEnvelopeComposer from "../src/api/relay/session-envelope-composer.ts";
import * as sessionPayloads from "../src/api/relay/session-payloads.ts";
import * as sessionRoutes from "../src/api/relay/session-routes.ts";
import * as localAuthorization from "../src/contacts/authorization/local-relationship-authorization.ts";
import * as directContactActions from "../src/contacts/direct/direct-contact-actions.ts";
import * as directContactSync from "../src/contacts/direct/direct-contact-sync.ts";
import * as directContactTexts from "../src/contacts/direct/direct-contact-texts.ts";
import * as contactsIndex from "../src/contacts/index.ts";
import * as relationshipConfirmation from "../src/contacts/relationship/relationship-confirmation.ts";
import * as relationshipNotificationIds from "../src/contacts/relationship/relationship-notification-ids.ts";
import * as relationshipRules from "../src/contacts/relationship/relationship-rules.ts";
import * as relationshipState from "../src/contacts/relationship/relationship-state.ts";
import * as launchContexts from "../src/contacts/sessions/relationship-launch-contexts.ts";
import * as sessionGuards from "../src/contacts/sessions/session-guards.ts";
import * as sessionLifecycle from "../src/contacts/sessions/session-lifecycle.ts";
import * as bulkFixtureBlueprint from "../src/contracts/mobile/bulk-fixture-blueprint.ts";
import * as mobile from "../src/contracts/mobile/index.ts";
import * as sharedIndex from "../src/contracts/shared/index.ts";
import * as testAdministration from "../src/contracts/mobile/test-administration.ts";
import * as testFixtureBlueprints from "../src/contracts/mobile/test-fixture-blueprints.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import * as bulkFixture from "../src/testmode/bulk-fixture.ts";
import * as testmodeIndex from "../src/testmode/index.ts";
import * as testFixtureEdge from "../src/testmode/test-fixture-edge.ts";
import * as workflowIndex from "../src/workflow/index.ts";
import * as actionPermissions from "../src/workflow/operations/workflow-action-permissions.ts";
import { seedMember } from "../server/relay-fixtures.fake.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import * as canonicalJson from "../src/vault/canonical-json.ts";
import * as base64url from "../src/vault/crypto/base64url.ts";
import * as deliveryReceiptSealing from "../src/vault/crypto/delivery-receipt-sealing.ts";
import * as deviceKeys from "../src/vault/crypto/device-keys.ts";
import * as keyDerivation from "../src/vault/crypto/key-derivation.ts";
import * as possessionSigning from "../src/vault/crypto/possession-signing.ts";
import * as relaySealing from "../src/vault/crypto/relay-sealing.ts";
import * as vaultCipher from "../src/vault/crypto/vault-cipher.ts";
import * as facade from "../src/core/index.ts";
import * as inviteEntryTexts from "../src/accounts/invite-entry/invite-entry-texts.ts";
import * as phoneApiTables from "../src/accounts/phone/phone-api.ts";
import * as relationshipProfileSearch from "../src/contacts/profiles/relationship-profile-search.ts";
import * as mobileAccountIdentities from "../src/contracts/mobile/account-identities.ts";
import * as sharedAccountIdentities from "../src/contracts/shared/account-identities.ts";
import * as localVaultProtocol from "../src/contracts/shared/local-vault-protocol.ts";
import * as webConsole from "../src/contracts/shared/web-console.ts";
import * as browserApiClient from "../src/testmode/console/browser-api-client.ts";
import * as scenarioStore from "../src/testmode/scenario-store.ts";
import * as transferTargetCancel from "../src/transfer/prepare/transfer-target-cancel.ts";
import * as requirementDraft from "../src/workflow/records/requirement-draft.ts";
import * as sendAndDeadline from "../src/workflow/wording/send-and-deadline.ts";
import * as workflowWording from "../src/workflow/wording/workflow-wording.ts";
import * as presentationState from "../src/workspace-core/runtime/presentation-state.ts";
import * as vaultIndex from "../src/vault/index.ts";
import * as mobileVault from "../src/vault/mobile-vault.ts";
import { platformSecureStorage } from "../src/vault/platform-secure-storage.ts";
import * as snapshotRecordKinds from "../src/vault/snapshot-record-kinds.ts";
import { nativeSqlExecutor } from "../src/vault/sql-executor.ts";
import * as vaultConstants from "../src/vault/vault-constants.ts";
import * as vaultNamespace from "../src/vault/vault-namespace.ts";
import * as vaultSchema from "../src/vault/vault-schema.ts";

/**
 * Lets a namespace import be indexed by any string, so the tables can hold names as plain text.
 * The price is that a misspelt name still compiles and reads as undefined, which leaves it to the
 * checks at run time to catch it.
 */
type Module = Readonly<Record<string, unknown>>;
/**
 * The same object as facade under the looser type, for lookups by a name held in a variable. Code
 * that needs the real types, such as the class tests at the end, goes through facade itself.
 */
const offered: Module = facade;

// Each named name with the file that defines it.
const named: [home: Module, names: string[]][] = [
  [deviceKeys, ["assertValidDevicePrivateKey", "generateDeviceKeys", "publicJwkFromPrivate"]],
  [
    deliveryReceiptSealing,
    ["openDeliveryReceipt", "sealDeliveryReceipt", "verifyDeliveryReceiptSignature"],
  ],
  [relaySealing, ["verifyProtocolContentSignature"]],
  [
    vaultConstants,
    [
      "MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION",
      "MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS",
      "OUTBOX_REPLACED_DEVICE_FAILURE_CODE",
      "FORMAL_RELATIONSHIP_KIND",
      "PENDING_RELATIONSHIP_KIND",
    ],
  ],
  [snapshotRecordKinds, ["MOBILE_VAULT_SNAPSHOT_RECORD_KINDS"]],
  [mobileVault, ["MobileVault"]],
  [vaultSchema, ["VAULT_SCHEMA"]],
  [vaultNamespace, ["namespaceKey", "principalNamespace", "vaultRecordAad", "vaultSecurityKey"]],
  [apiClient, ["ApiClient"]],
  [
    apiErrors,
    ["ApiError", "EffectiveIdentityMismatchError", "NoEffectiveAccountError", "StaleIdentityError"],
  ],
  [
    accountEndpoints,
    ["saveAccountDisplayName", "logoutFormalMobileSession", "revokeFormalMobileDevice"],
  ],
  [
    deliveryEndpoints,
    [
      "acknowledgeMobileInbox",
      "fetchMobileInbox",
      "fetchMobileDeliveryReceipts",
      "fetchPendingInboxSenderKeys",
      "fetchPendingInboxSenderEncryptionKeys",
      "submitMobileDeliveryReceipt",
    ],
  ],
  [
    workflowEndpoints,
    [
      "applyWorkflowSessionLifecycle",
      "confirmWorkflowRelationship",
      "createWorkflowAction",
      "createWorkflowRequest",
      "decideWorkflowAction",
      "fetchWorkflowRelationships",
      "fetchWorkflowPolicy",
      "fetchWorkflowTask",
      "fetchWorkflowTaskStatistics",
      "fetchWorkflowTaskStatisticsList",
      "fetchWorkflowTasks",
      "launchWorkflowRelationship",
    ],
  ],
  [sessionRoutes, ["fetchSessionRoute", "resolveSessionRecipientRoutes", "trustedSenderDirectory"]],
  [mobileApi, ["mobileApi"]],
  [
    sessionPayloads,
    [
      "buildRelationshipConfirmationPayload",
      "buildSessionTextPayload",
      "buildTaskBriefCardPayload",
      "buildTaskRelayCardPayload",
    ],
  ],
  [sessionEnvelopeComposer, ["composeSessionPayloadEnvelopes"]],
  [relationEpoch, ["relationEpochFromSessionId", "relationEpochFromRelationshipId"]],
  [outboxSend, ["OUTBOX_EXPIRED_FAILURE_CODE", "flushPendingOutbox"]],
  [envelopePayloadBinding, ["readEnvelopePayload"]],
  [relayPass, ["synchronize"]],
  [
    sessionAccessors,
    [
      "sessionExpiresAt",
      "sessionModeOf",
      "sessionTenantName",
      "isTestSession",
      "switchableTestAccounts",
    ],
  ],
  [
    formalLogin,
    [
      "loginFormalAccount",
      "requestFormalChallenge",
      "requireChallenge",
      "resumeFormalRegistration",
    ],
  ],
  [
    sessionGuards,
    [
      "requireHandoffSessionForRelationship",
      "requireRelationshipSession",
      "requireSessionAcceptsNewText",
      "requireSessionAllowsManagement",
    ],
  ],
  [
    sessionLifecycle,
    [
      "sessionAcceptsNewText",
      "sessionLifecycleStateOf",
      "sessionManagementActions",
      "sessionMayTakeAction",
    ],
  ],
  [
    launchContexts,
    ["acceptedInviteeAccountId", "relationshipLaunchContexts", "selectRelationshipLaunchContext"],
  ],
  [
    relationshipRules,
    [
      "mergeRelationshipServerView",
      "relationshipConfirmationFlags",
      "relationshipPromotionIsLegal",
      "relationshipStateFromServerView",
    ],
  ],
  [relationshipState, ["parsePersistedRelationshipState"]],
  [relationshipNotificationIds, ["relationshipNotificationIds"]],
  [relationshipConfirmation, ["relationshipStateFromIncomingConfirmation"]],
  [
    localAuthorization,
    ["buildLocalRelationshipAuthorization", "createLocalRelationshipAuthorization"],
  ],
  [actionPermissions, ["hasAcceptedIntroducerRequest", "mayDecide", "mayWithdraw"]],
  [
    bulkFixtureBlueprint,
    [
      "deterministicFixtureBlueprint",
      "importFixtureBlueprint",
      "isExpectedBulkFixture",
      "isExpectedSessionFixture",
    ],
  ],
  [bulkFixture, ["fixtureEdgesForAccount", "listFixtureNeighbors", "openReferralCandidates"]],
  [testFixtureEdge, ["TEST_FIXTURE_RELATIONSHIP_KIND"]],
];

// Names of their subsystems' surface that no screen calls, offered one by one.
const surface: [home: Module, names: string[]][] = [
  [
    mobileAccountIdentities,
    [
      "testProtocolAccountIdentitySchema",
      "formalProtocolAccountIdentitySchema",
      "protocolTenantIdentityClientSchema",
    ],
  ],
  [sharedAccountIdentities, ["protocolTenantIdentitySchema"]],
  [webConsole, Object.keys(webConsole)],
  [localVaultProtocol, Object.keys(localVaultProtocol)],
  [
    inviteEntryTexts,
    ["PHONE_FRIEND_DISCLOSURE", "PHONE_SENDER_CONSENT", "TENANT_INVITATION_DISCLOSURE"],
  ],
  [phoneApiTables, ["phoneApi", "phoneInviteDiscoveryApi"]],
  [presentationState, ["nativePresentationState"]],
  [relationshipProfileSearch, ["searchRelationshipProfiles"]],
  [workflowWording, Object.keys(workflowWording)],
  [sendAndDeadline, ["describeSend", "describeSessionDeadline"]],
  [
    requirementDraft,
    [
      "WORKFLOW_DRAFT_KIND",
      "WORKFLOW_DRAFT_RECORD_ID",
      "loadRequirementDraft",
      "saveRequirementDraft",
    ],
  ],
  [transferTargetCancel, ["cancelFormalTransferTarget"]],
  [browserApiClient, ["createBrowserApiClient"]],
  [
    scenarioStore,
    [
      "createScenarioStore",
      "createMemoryScenarioStorage",
      "ScenarioError",
      "INVALID_SCENARIO_RECORD",
    ],
  ],
];

// The encoding and vault-sealing set, each name with its file.
const vaultSealing: [home: Module, names: string[]][] = [
  [keyDerivation, ["PBKDF2_ITERATIONS", "deriveVaultKey"]],
  [vaultCipher, ["encryptJson", "decryptJson"]],
  [canonicalJson, ["canonicalJson"]],
  [base64url, ["toBase64Url", "fromBase64Url"]],
];

// The test administration contracts the mobile index does not carry yet.
const testAdministrationContracts: [home: Module, names: string[]][] = [
  [
    testFixtureBlueprints,
    ["testFixtureRelationshipBlueprintSchema", "testBulkFixtureRelationshipBlueprintSchema"],
  ],
  [
    testAdministration,
    [
      "TEST_BULK_FIXTURE_KINDS",
      "TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT",
      "TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT",
      "testAdminAccountViewSchema",
      "testBulkFixtureResponseSchema",
      "testParametersSchema",
      "testParametersResponseSchema",
      "testQueueSnapshotSchema",
      "testAccountStatusResponseSchema",
      "testResetResponseSchema",
      "isTestAdministratorSession",
      "currentTestAccount",
      "testSessionNeedsAccount",
      "describeTestAccount",
    ],
  ],
];

/**
 * Facade exports that are objects gathering several functions or texts. A row holds the export's
 * name, the modules its members may come from, and the members in the exact order the group must
 * list them. The home modules are searched in the order given, so if two of them exported the same
 * name, the first would count as its home.
 */
const grouped: [name: string, home: Module[], members: string[]][] = [
  [
    "directContacts",
    [directContactActions, directContactSync],
    [
      "readDirectContacts",
      "synchronizeDirectContacts",
      "endDirectContactRelationship",
      "createDirectContact",
      "decideDirectContactOnCard",
      "dismissDirectContactOnCard",
      "directContactRows",
      "directContactListLines",
    ],
  ],
  [
    "directContactCopy",
    [directContactTexts, directContactActions],
    [
      "describeDirectContactStatus",
      "describeDirectContactDecision",
      "describeDirectContactProgress",
      "describeDirectContactOutcome",
      "directContactAccountIdIssue",
      "describeDirectContactFailure",
      "directContactListLine",
      "DIRECT_CONTACT_SCOPE_NOTICE",
      "DIRECT_CONTACT_LOCAL_CONSENT_NOTICE",
      "DIRECT_CONTACT_EXISTING_PAIR_NOTICE",
    ],
  ],
];

/**
 * Turns each table row into one entry per name, with the name first. The vaultCipher row, for
 * example, becomes ["encryptJson", vaultCipher] and ["decryptJson", vaultCipher]. The const
 * assertion keeps each entry a two-place tuple; without it both places would have the type string
 * | Module, and destructuring could not tell the name from the home.
 */
const pairs = (table: [Module, string[]][]) =>
  table.flatMap(([home, names]) => names.map((name) => [name, home] as const));

/**
 * Finds a group member by taking the first module that exports it. The search uses `in`, so it
 * asks whether the export exists and not what its value is.
 */
function homeOf(homes: Module[], name: string): unknown {
  const home = homes.find((candidate) => name in candidate);
  // A member that no home exports stops the test with its name. Returning undefined here would
  // hide which member was renamed or moved.
  if (!home) throw new Error(`${name} has no home`);
  return home[name];
}

describe("core facade", () => {
  it("offers each named name as its home's very object", () => {
    // The grouped exports stay out of this walk because the group objects have no single home file
    // to be compared with; their members are compared one by one further down.
    for (const [name, home] of [
      ...pairs(named),
      ...pairs(surface),
      ...pairs(vaultSealing),
      ...pairs(testAdministrationContracts),
    ]) {
      // Has to come before the identity check: a name missing from both the home and the facade
      // would otherwise pass, since undefined is identical to undefined. The second argument puts
      // the name into the failure message, which a loop over many names would not show by itself.
      expect(home[name], name).toBeDefined();
      expect(offered[name], name).toBe(home[name]);
    }
  });

  it("offers the device-key possession signer under the shared name", () => {
    // This export has a shorter name on the facade than in its home file. The tables look up one
    // name on both sides, so they cannot express the pair, and it is compared by hand.
    expect(facade.signPossessionChallenge).toBe(
      possessionSigning.signPossessionChallengeWithDeviceKey,
    );
    // The folder index test below matches equal names only, so the tie between the facade's short
    // name and the vault index's longer one needs its own check.
    expect(facade.signPossessionChallenge).toBe(vaultIndex.signPossessionChallengeWithDeviceKey);
  });

  it("offers every name of the mobile contract set as the set's own object", () => {
    // The names are read from the module itself, not from a table, so an export added to the
    // mobile index must reach the facade too or this test fails.
    const names = Object.keys(mobile);
    // Keeps the loop from passing by checking little or nothing, as it would if the index came up
    // empty. It is a floor and not an exact count: 101 names pass, 100 fail, and additions need no
    // change here.
    expect(names.length).toBeGreaterThan(100);
    for (const name of names) {
      expect(offered[name], name).toBeDefined();
      expect(offered[name], name).toBe((mobile as Module)[name]);
    }
  });

  // it.each spreads a row over the three parameters and puts the group's name in the title, so
  // each group passes or fails as a test of its own.
  it.each(grouped)("groups %s over the contacts' own objects", (name, homes, members) => {
    const group = offered[name] as Module;
    // Importers of the facade share this one object. Frozen, it cannot have a member replaced by
    // one of them for all the others.
    expect(Object.isFrozen(group)).toBe(true);
    // Comparing arrays makes order count as well as membership, so moving a member inside a group
    // means moving it in the table too.
    expect(Object.keys(group)).toEqual(members);
    for (const member of members) {
      expect(group[member], member).toBeDefined();
      expect(group[member], member).toBe(homeOf(homes, member));
      // The contacts index need not export a member at all. Where it does, it must be the same
      // object, so that importing from the index or through the group makes no difference.
      if (member in contactsIndex) expect(group[member]).toBe((contactsIndex as Module)[member]);
    }
  });

  it("adds no name of its own", () => {
    // The full list of names the facade may have. Being a set, it counts a name once even when a
    // table and the mobile contract set both hold it, so an overlap does not upset the comparison
    // below.
    const expected = new Set([
      ...pairs(named).map(([name]) => name),
      ...pairs(surface).map(([name]) => name),
      ...pairs(vaultSealing).map(([name]) => name),
      ...pairs(testAdministrationContracts).map(([name]) => name),
      ...grouped.map(([name]) => name),
      "signPossessionChallenge",
      ...Object.keys(mobile),
    ]);
    // Fails in both directions: on a facade export that no table or contract set accounts for, and
    // on an expected name the facade lacks. A new export therefore needs its table row in the same
    // change. Sorting both sides leaves the order of exports out of it.
    expect(Object.keys(facade).sort()).toEqual([...expected].sort());
  });

  it("agrees with every folder index that exports one of its names", () => {
    // The keys serve only as labels: a failure reads like "vault: MobileVault" and so tells which
    // folder's index disagrees.
    const indexes: Record<string, Module> = {
      vault: vaultIndex,
      api: apiIndex,
      accounts: accountsIndex,
      contacts: contactsIndex,
      workflow: workflowIndex,
      testmode: testmodeIndex,
      sharedContracts: sharedIndex,
    };
    for (const [folder, index] of Object.entries(indexes)) {
      for (const name of Object.keys(facade)) {
        // An index may leave out names the facade has, and those are skipped. What is ruled out is
        // one name standing for two different objects depending on where it was imported from.
        if (name in index) expect(offered[name], `${folder}: ${name}`).toBe(index[name]);
      }
    }
  });
});

describe("core facade classes", () => {
  // The tests above compare references and run no cryptography, so the Node implementation is
  // installed for this suite alone and replaced with undefined after it.
  beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
  afterAll(() => installLumarisCrypto(undefined));

  it("makes a vault that is the home's vault, and the other way round", async () => {
    // The database lives in memory and the secure store is a fake, so the test leaves no file
    // behind to remove.
    const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
    const storage = platformSecureStorage(new FakeSecureStore());
    const random = seededRandomSource("facade");
    const made = new facade.MobileVault(sql, storage, random);
    await made.initialize();
    expect(made).toBeInstanceOf(mobileVault.MobileVault);
    expect(made).toBeInstanceOf(vaultIndex.MobileVault);
    // The reverse check is needed because instanceof follows the prototype chain: if the facade
    // offered a subclass, its instances would pass both checks above, but an instance of the
    // index's class would fail this one. Only the class matters here, so this second vault is
    // never initialized.
    expect(new vaultIndex.MobileVault(sql, storage, random)).toBeInstanceOf(facade.MobileVault);
  });

  describe("against the local server", () => {
    let server: RunningServer;
    beforeEach(async () => {
      // Each test gets its own server and empty database, so a contact launched in one cannot
      // cause a conflict in another.
      server = await startServer({ port: 0, databasePath: ":memory:" });
    });
    // Returning the promise makes the runner wait until the server has closed before it goes on.
    afterEach(() => server.close());

    it("lets the client's refusal of a second contact for one pair pass as the facade's ApiError", async () => {
      const alice = seedMember(server, "林澜");
      const bob = seedMember(server, "周屿");
      // Launches a contact from Alice to Bob under the given relationship id. The id is part of
      // the idempotency key, so the two calls below carry different keys and the second counts as
      // a new request, not a repeat of the first. The call uses the API's own file and not the
      // facade, so the error is raised outside the facade and then tested against its class.
      const launch = (relationshipId: string) =>
        writeEndpoint(
          alice.client,
          alice.guard,
          mobile.mobileEndpoints.directContactLaunch,
          { relationshipId, inviteeAccountId: bob.accountId },
          { idempotencyKey: `direct-contact-launch.${relationshipId}` },
        );
      // The first launch has to succeed, since it creates the contact the second one collides
      // with. If it were refused, the await would throw and end the test here.
      await launch("3c1f0b9e-7a42-4d8e-9b61-2e5d8c4a7f10");
      // The catch turns the rejection into a plain value to inspect. Should the second launch
      // wrongly succeed, failure would hold its response instead, and the class check below would
      // fail.
      const failure: unknown = await launch("8b2e4d6f-1a3c-4e5b-9d7f-0c2a4e6b8d11").catch(
        (error: unknown) => error,
      );
      // This would fail if the facade carried its own copy of ApiError, even one with the same
      // fields, and callers that tell errors apart with instanceof would then miss it.
      expect(failure).toBeInstanceOf(facade.ApiError);
      // Status 409 says only that there was a conflict; the code pins it to the existing contact
      // between this pair. toMatchObject looks at these two fields and leaves the rest of the
      // error open.
      expect(failure).toMatchObject({ statusCode: 409, code: "DIRECT_CONTACT_EXISTS" });
    });
  });
});
