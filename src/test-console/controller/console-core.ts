// The controller's core: what every console operation reads and changes. The hook builds one per
// mounted console; the operations are plain functions over it.
import type {
  TestFixtureRelationshipBlueprint,
  TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import type {
  TestConsoleFixtureKind,
  TestConsoleState,
  TestConsoleStatePatch,
  TestPersonaAccount,
} from "./console-state.ts";

export interface ConsoleTenant {
  readonly id: string;
  readonly slug: string;
}

export interface ConsolePersona {
  readonly displayName: string;
  readonly role: string;
}

/** What the console keeps beside its state; none of it is shown or stored. */
export interface ConsoleRecords {
  /** The tenant of the last adopted session. */
  tenant: ConsoleTenant | undefined;
  /** From the last adopted session, or the kind of the last seeded fixture. */
  detectedFixtureKind: TestConsoleFixtureKind | undefined;
  /** The persona of the last adopted session. */
  activePersona: ConsolePersona | undefined;
  /** The tenant whose personas were all prepared in this controller's life. */
  preparedTenantId: string | undefined;
  /** The account id of the last adopted session, "" when it had none. */
  previousActiveAccountId: string;
}

export interface PreparePersonaOptions {
  /** Each true unless given. */
  readonly persistSession?: boolean;
  readonly reload?: boolean;
  readonly activate?: boolean;
  /** The personas to import against; else the session's, else the console's directory. */
  readonly directory?: readonly TestPersonaAccount[];
  /** Else the session's blueprint. */
  readonly blueprint?: TestFixtureRelationshipBlueprint;
  /** The persona prepared right after this one, whose vault key is derived meanwhile. */
  readonly nextAccountId?: string | undefined;
}

export type ConsoleStateChange =
  TestConsoleStatePatch | ((state: TestConsoleState) => TestConsoleStatePatch);

export interface TestConsoleCore {
  /** The workspace of the latest render. */
  workspace(): MobileWorkspace;
  /** The console's state as of the last change, with the latest workspace's fields. */
  state(): TestConsoleState;
  /** Applies the change at once: a following `state()` reads it. */
  update(change: ConsoleStateChange): void;
  readonly records: ConsoleRecords;
  /** Takes the session's tenant, fixture kind, directory and persona into the console. */
  applyConsoleSession(response: TestSessionResponse): void;
  /** Accepts the session on the workspace without an unlocked vault, then adopts it. */
  acceptAndAdopt(response: TestSessionResponse): void;
  /** Creates or unlocks the persona's vault with the TEST passphrase and imports its fixture. */
  preparePersonaIdentity(
    response: TestSessionResponse,
    options?: PreparePersonaOptions,
  ): Promise<string>;
  /** Acts as another persona: its vault opened, synced, remembered as the active persona. */
  switchTo(accountId: string, keepOpen?: boolean): Promise<void>;
}
