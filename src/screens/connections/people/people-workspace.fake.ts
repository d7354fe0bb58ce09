// The typed workspace of the people tests: the real controller as it booted, with the state fields
// and the phone actions a test is about laid over it.
import type { MobileWorkspace, MobileWorkspaceState, WorkspaceMode } from "../../../shell/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";

type PhoneSet = MobileWorkspace["actions"]["phone"];

export interface PeopleWorkspaceLayer {
  readonly state?: Partial<MobileWorkspaceState>;
  readonly phone?: Partial<PhoneSet>;
  readonly actions?: Partial<Omit<MobileWorkspace["actions"], "phone">>;
  readonly presentation?: MobileWorkspace["presentation"];
}

export type PeopleWorkspace = (layer?: PeopleWorkspaceLayer) => MobileWorkspace;

/** Mounts the controller once; each call makes a workspace of it with the given layer. */
export async function peopleWorkspace(mode: WorkspaceMode = "FORMAL"): Promise<PeopleWorkspace> {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  return (layer = {}) => ({
    ...base,
    state: { ...base.state, ...layer.state },
    actions: {
      ...base.actions,
      ...layer.actions,
      phone: { ...base.actions.phone, ...layer.phone },
    },
    presentation: "presentation" in layer ? layer.presentation : base.presentation,
  });
}
