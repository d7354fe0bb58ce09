// The runtime the controller runs on, with the TEST capability table declared by what the
// controller and its parts call of it. Test mode fills the table; a FORMAL space reads none of it.
import type { ApiClient, SessionGuard } from "../api/index.ts";
import type { FixtureEdge, formalReferralCandidates } from "../contacts/index.ts";
import type { ProtocolDeviceView, ProtocolPublicKey } from "../contracts/mobile/index.ts";
import type { PhoneTestServices } from "../phone-friends/index.ts";
import type { BootClock, TestModeServices } from "../presentations/index.ts";
import type { RuntimeBackupFiles, WorkspaceRuntime } from "../workspace-core/index.ts";
import type { LocalDataServices } from "./loading/local-data-inputs.ts";
import type { UnlockedVault } from "../vault/index.ts";

export interface TestDeviceRegistration {
  deviceId: string;
  signingPublicKey: ProtocolPublicKey;
  encryptionPublicKey: ProtocolPublicKey;
}

/** The TEST entry of the runtime's capability tables. */
export interface TestCapabilityTable {
  endSession(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  revokeDevice(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  registerDevice?:
    | ((
        client: ApiClient,
        guard: SessionGuard,
        device: TestDeviceRegistration,
      ) => Promise<ProtocolDeviceView>)
    | undefined;
  /** The TEST fixture edges kept in the vault. */
  loadEdges(input: { vault: UnlockedVault }): Promise<readonly FixtureEdge[]>;
  /** The fixed six-digit TEST vault code, named in the lock text. */
  readonly vaultCode: string;
  /** Test mode's profile directory, profile sync and avatar services. */
  readonly presentation: TestModeServices;
  /** Test mode's phone fixtures, persona names and seeded own profile. */
  readonly phone: PhoneTestServices;
  /** Test mode's refresh of the cached TEST avatars, run by a TEST space's full reload. */
  readonly refreshTestProfileAvatars: LocalDataServices["testAvatars"]["refreshTestProfileAvatars"];
}

export type FormalReferralCandidates = typeof formalReferralCandidates;

/** The runtime as the app builds it. */
export type AppWorkspaceRuntime = WorkspaceRuntime<
  RuntimeBackupFiles,
  BootClock,
  FormalReferralCandidates,
  TestCapabilityTable
>;
