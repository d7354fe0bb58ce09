// The workspace controller of a TEST space over the app's own runtime and the local server: a
// persona prepared as the console does it loads its fixture edges, publishes its TEST profile to
// its ten friends on the first sync and runs the avatar refresh, all through the TEST table the
// app composes.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loginTestAdministrator } from "../src/accounts/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { designCircleFirstDegreeAccounts } from "../src/testmode/design-circle-queries.ts";
import { fetchTestProfileSnapshot } from "../src/testmode/publication/publication-client.ts";
import { importFixtureNeighbourhood } from "../src/testmode/fixture-edges.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import {
  TEST_CONSOLE_ADMIN,
  designBlueprintOf,
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  appRuntimeOn,
} from "./test-console-server.fake.ts";

const PASSPHRASE = "a persona passphrase";
const SERVER_STEP = { timeout: 15_000 };

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
afterEach(cleanup);

const local = useTestConsoleServer("lumaris-test-workspace-");

const appRuntime = () => appRuntimeOn(local.server.url);

/** The TEST fields the controller keeps beside the typed slices. */
function testFields(state: object): {
  edges?: readonly unknown[];
  testPublicProfiles: Record<string, unknown>;
} {
  return state as ReturnType<typeof testFields>;
}

function pathsCalled(): string[] {
  return local.server.control.calls.map((call) => `${call.method} ${call.path.split("?")[0]}`);
}

describe("a TEST space in the app", () => {
  it("prepares the root persona, loads its edges, publishes to its friends and refreshes avatars", async () => {
    const runtime = await appRuntime();
    const { result } = renderHook(() => useMobileWorkspace("TEST", runtime));
    await waitFor(() => expect(result.current.state.boot).toBe("READY"));
    const client = result.current.getClient();
    if (client === undefined) throw new Error("no client after boot");

    // The console's way in: the administrator, then a switch to the persona.
    const admin = await loginTestAdministrator(client, {
      tenantSlug: "test",
      ...TEST_CONSOLE_ADMIN,
    });
    const rootId = designPersonaId(admin, "me");
    const switched = await switchTestAccount(client, client.startSession(admin), rootId);
    const tenantId = switched.session.tenant.id;
    act(() => result.current.acceptSession(switched, false));
    local.server.control.recordCalls();
    await act(async () => {
      await result.current.prepareIdentity({
        namespace: { tenantId, accountId: rootId },
        passphrase: PASSPHRASE,
        persistSession: true,
        reload: true,
        activate: true,
        work: async ({ vault }) => {
          await importFixtureNeighbourhood({
            vault,
            ownerAccountId: rootId,
            accounts: switched.session.switchableAccounts,
            blueprint: designBlueprintOf(switched),
          });
        },
      });
    });

    expect(result.current.state).toMatchObject({
      mode: "TEST",
      signedIn: true,
      vaultStatus: "UNLOCKED",
      accountId: rootId,
    });
    // The device was registered through the TEST table, and the reload read the edges back.
    expect(pathsCalled()).toContain("POST /api/v1/mobile/test/device/register");
    await waitFor(
      () => expect(testFields(result.current.state).edges).toHaveLength(10),
      SERVER_STEP,
    );

    // The first owner sync: one PUT, granting first-degree access to the ten friends.
    await waitFor(
      () => expect(pathsCalled()).toContain("PUT /api/v1/mobile/test/profile-publications/me"),
      SERVER_STEP,
    );
    const puts = pathsCalled().filter((call) => call.startsWith("PUT /api/v1/mobile/test/profile"));
    expect(puts).toEqual(["PUT /api/v1/mobile/test/profile-publications/me"]);
    const friends = designCircleFirstDegreeAccounts(designBlueprintOf(switched));
    expect(friends).toHaveLength(10);
    const f1 = await signInTestConsole(local.server.url);
    const f1Id = designPersonaId(f1.session, "f1");
    const bare = await switchTestAccount(f1.client, f1.guard, f1Id);
    const keys = generateDeviceKeys(seededRandomSource("f1-device"));
    await registerTestDevice(f1.client, f1.client.startSession(bare), {
      deviceId: crypto.randomUUID(),
      signingPublicKey: keys.signingPublicKey,
      encryptionPublicKey: keys.encryptionPublicKey,
    });
    const asF1 = await switchTestAccount(f1.client, f1.client.startSession(bare), f1Id);
    const snapshot = await fetchTestProfileSnapshot(f1.client, f1.client.startSession(asF1));
    expect(snapshot.entries.find((entry) => entry.accountId === rootId)).toMatchObject({
      state: "PUBLISHED",
      tier: "FIRST",
    });

    // The avatar refresh of the full reload and its loop read the server's avatar index.
    expect(pathsCalled()).toContain("GET /api/v1/mobile/test/profile-avatars");
    // The TEST directory of the state: every member of the circle, f1 among them.
    await waitFor(() =>
      expect(testFields(result.current.state).testPublicProfiles[f1Id]).toBeDefined(),
    );
    expect(Object.keys(testFields(result.current.state).testPublicProfiles)).toHaveLength(58);
    expect(result.current.state.statusTone).not.toBe("error");
  });
});
