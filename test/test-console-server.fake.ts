// A local server with the test administrator configured, restarted on a fresh temp folder for
// every test, and the console sign-in the test-mode through-server tests start from.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import { createAppRuntimeFactory } from "../src/app/host/app-runtime.ts";
import { createNodeBackupFilesBridge } from "../src/platform/backup-files.node.ts";
import { createRuntimeWorld } from "../src/workspace-core/runtime/runtime-fixtures.fake.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { loginTestAdministrator } from "../src/accounts/index.ts";
import type { ApiClient, SessionGuard } from "../src/api/index.ts";
import {
  DESIGN_CIRCLE_PERSONAS,
  type TestDesignFixtureRelationshipBlueprint,
  type TestSessionResponse,
} from "../src/contracts/mobile/index.ts";

/**
 * The app's own runtime, as its factory makes it, over a fresh device of its own and the local
 * server at `serverUrl`; `fetch` lets a test watch or stand between the app's requests.
 */
export async function appRuntimeOn(
  serverUrl: string,
  fetch: typeof globalThis.fetch = globalThis.fetch,
): Promise<AppWorkspaceRuntime> {
  const world = createRuntimeWorld();
  const create = createAppRuntimeFactory(
    { ...world.platform, fetch },
    {
      loadBackupFilesBridge: () =>
        createNodeBackupFilesBridge({ root: world.directory, shareFile: async () => undefined }),
    },
  );
  return create({ apiBaseUrl: serverUrl });
}

export const TEST_CONSOLE_ADMIN = { username: "console-admin", password: "a console password" };

export interface TestConsoleServer {
  /** The server of the running test. */
  readonly server: RunningServer;
  /** The temp folder of the running test; removed after it. */
  readonly folder: string;
}

export interface ConsoleSession {
  client: ApiClient;
  guard: SessionGuard;
  session: TestSessionResponse;
}

/** Registers the per-test start and stop; read the fields inside a test, not at load time. */
export function useTestConsoleServer(folderPrefix: string): TestConsoleServer {
  const state: { server: RunningServer | undefined; folder: string | undefined } = {
    server: undefined,
    folder: undefined,
  };
  beforeEach(async () => {
    state.folder = mkdtempSync(join(tmpdir(), folderPrefix));
    state.server = await startServer({
      port: 0,
      databasePath: join(state.folder, "server.db"),
      testAdministrator: TEST_CONSOLE_ADMIN,
    });
  });
  afterEach(async () => {
    await state.server?.close();
    if (state.folder !== undefined) rmSync(state.folder, { recursive: true, force: true });
    state.server = undefined;
    state.folder = undefined;
  });
  return {
    get server() {
      if (state.server === undefined) throw new Error("no test server running");
      return state.server;
    },
    get folder() {
      if (state.folder === undefined) throw new Error("no test folder");
      return state.folder;
    },
  };
}

/** Signs the test administrator in on a fresh client of the server at `url`. */
export async function signInTestConsole(
  url: string,
  credentials = TEST_CONSOLE_ADMIN,
): Promise<ConsoleSession> {
  const client = testClient(url);
  const session = await loginTestAdministrator(client, { tenantSlug: "test", ...credentials });
  return { client, guard: client.startSession(session), session };
}

/** The account the session may switch to for a design-circle persona. */
export function designPersonaId(session: TestSessionResponse, designId: string): string {
  const member = DESIGN_CIRCLE_PERSONAS.find((persona) => persona.designId === designId)?.member;
  const account = session.session.switchableAccounts.find(
    (entry) => entry.displayName === `Synthetic Member ${member}`,
  );
  if (account === undefined) throw new Error(`no persona ${designId}`);
  return account.accountId;
}

/** The session's design-circle blueprint; any other blueprint fails the test. */
export function designBlueprintOf(
  session: TestSessionResponse,
): TestDesignFixtureRelationshipBlueprint {
  const blueprint = session.session.relationshipBlueprint;
  if (blueprint?.rule !== "DESIGN_TWO_HOP_CIRCLE") throw new Error("no design blueprint");
  return blueprint;
}
