// An app runtime over a real database file in a temp folder and fakes for the rest of the
// platform, with a TEST capability table that records what the controller asks of it.
import { formalReferralCandidates } from "../contacts/index.ts";
import type { PhoneTestServices } from "../phone-friends/index.ts";
import { INDETERMINATE_BOOT_CLOCK } from "../presentations/offline-authority/boot-clock-reading.ts";
import {
  createNativeRuntimeHost,
  createWorkspaceRuntime,
  type RuntimePlatform,
} from "../workspace-core/index.ts";
import {
  createRuntimeWorld,
  type RuntimeWorld,
} from "../workspace-core/runtime/runtime-fixtures.fake.ts";
import type { AppWorkspaceRuntime, TestCapabilityTable } from "./app-workspace-runtime.ts";
import { formalSpaceStandIns } from "./formal-space-stand-ins.ts";

export interface RecordingTestTable extends TestCapabilityTable {
  readonly calls: string[];
}

export const TEST_VAULT_CODE = "135790";

export function recordingTestTable(): RecordingTestTable {
  const calls: string[] = [];
  const phone: PhoneTestServices = {
    isTestPhoneFixtureNumber: () => false,
    maskTestPhone: (phoneNumber) => phoneNumber,
    testPersonName: (name) => name,
    loadOrSeedOwnTestPersonalModelV2: () => Promise.resolve(undefined),
  };
  return {
    calls,
    endSession: () => Promise.resolve(void calls.push("endSession")),
    revokeDevice: () => Promise.resolve(void calls.push("revokeDevice")),
    loadEdges: () => Promise.resolve([]),
    vaultCode: TEST_VAULT_CODE,
    presentation: formalSpaceStandIns,
    phone,
    refreshTestProfileAvatars: () => Promise.resolve({ changed: 0, errors: 0 }),
  };
}

export interface AppRuntimeWorld {
  readonly world: RuntimeWorld;
  readonly runtime: AppWorkspaceRuntime;
  readonly test: RecordingTestTable;
}

/** The runtime of one app start; `fetch` goes to the given server when one is given. */
export async function appRuntimeWorld(
  options: { apiBaseUrl?: string; fetch?: RuntimePlatform["fetch"] } = {},
): Promise<AppRuntimeWorld> {
  const world = createRuntimeWorld();
  const platform =
    options.fetch === undefined ? world.platform : { ...world.platform, fetch: options.fetch };
  const host = createNativeRuntimeHost(platform, async () => undefined);
  const test = recordingTestTable();
  const bootClock = { now: () => INDETERMINATE_BOOT_CLOCK };
  const runtime = await createWorkspaceRuntime(
    host,
    {
      ...world.services,
      createBootClock: () => bootClock,
      formalReferralCandidates,
      testCapabilities: test,
    },
    { apiBaseUrl: options.apiBaseUrl ?? "" },
  );
  return { world, runtime, test };
}
