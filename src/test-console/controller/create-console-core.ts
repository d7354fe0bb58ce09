// The core of one mounted console: its state, published to the hook at every change and readable
// at once, the records beside it, and the operations that act as a persona.
import type { TestSessionResponse } from "../../contracts/mobile/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import { followWorkspaceSession, sessionAdoption, workspaceSessionKey } from "./console-session.ts";
import {
  INITIAL_CONSOLE_STATE,
  consoleStateOf,
  type TestConsoleOwnState,
} from "./console-state.ts";
import { preparePersonaIdentity } from "./persona-identity.ts";
import { switchToPersona } from "./persona-switch.ts";

export interface ConsoleCoreInputs {
  /** The workspace of the latest render. */
  workspace(): MobileWorkspace;
  /** Hands every new state to the hook that renders it. */
  publish(state: TestConsoleOwnState): void;
}

export interface ConsoleCoreHandle {
  readonly core: TestConsoleCore;
  /** Adopts the workspace's session when it holds one not adopted yet; after every change. */
  followSession(): void;
}

export function createConsoleCore(inputs: ConsoleCoreInputs): ConsoleCoreHandle {
  let own: TestConsoleOwnState = INITIAL_CONSOLE_STATE;
  let lastSessionKey: string | undefined;

  const core: TestConsoleCore = {
    workspace: inputs.workspace,
    state: () => consoleStateOf(own, inputs.workspace().state),
    update(change) {
      const patch = typeof change === "function" ? change(core.state()) : change;
      own = { ...own, ...patch };
      inputs.publish(own);
    },
    records: {
      tenant: undefined,
      detectedFixtureKind: undefined,
      activePersona: undefined,
      preparedTenantId: undefined,
      previousActiveAccountId: "",
    },
    applyConsoleSession(response: TestSessionResponse) {
      const adoption = sessionAdoption(
        {
          state: own,
          previousActiveAccountId: core.records.previousActiveAccountId,
          keyValue: inputs.workspace().runtime?.keyValue,
        },
        response,
      );
      Object.assign(core.records, adoption.records);
      lastSessionKey = workspaceSessionKey(response);
      core.update(adoption.patch);
    },
    acceptAndAdopt(response) {
      inputs.workspace().acceptSession(response, false);
      core.applyConsoleSession(response);
    },
    preparePersonaIdentity: (response, options) => preparePersonaIdentity(core, response, options),
    switchTo: (accountId, keepOpen) => switchToPersona(core, accountId, keepOpen),
  };

  return {
    core,
    followSession() {
      const step = followWorkspaceSession(inputs.workspace(), lastSessionKey);
      lastSessionKey = step.key;
      if (step.adopt !== undefined) core.applyConsoleSession(step.adopt);
    },
  };
}
