// The profile editor on the typed fake workspace, wired as the me tab wires it: the stored model,
// the load flag and the account name from the workspace state, and the saves through the
// workspace's own-profile actions, here recorded and applied to the held state as the real
// actions store them (one version further).
import { act, render } from "@testing-library/react";
import { createElement, useState, type ReactNode } from "react";
import { vi } from "vitest";
import type { ProfileV2Model } from "../../../contracts/profile/index.ts";
import type { MobileWorkspace, WorkspaceMode } from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import { FormalProfileEditor, type FormalProfileEditorProps } from "./FormalProfileEditor.tsx";

type Actions = MobileWorkspace["actions"];

export interface HeldProfile {
  readonly stored: ProfileV2Model | undefined;
  readonly accountName: string;
}

/** The editor's props as the me tab derives them from the workspace. */
export function editorPropsOf(
  workspace: MobileWorkspace,
): Pick<FormalProfileEditorProps, "model" | "loaded" | "accountName" | "onSaveV2"> {
  const { state, actions } = workspace;
  return {
    model: state.ownFormalPersonalModelV2,
    loaded: state.ownFormalProfileLoaded,
    accountName: state.accountName,
    onSaveV2: (model, name, origins) =>
      origins !== undefined
        ? actions.saveOwnFormalPersonalProfileV2LocalOnly(model, origins)
        : actions.saveOwnFormalPersonalProfileV2(model, name),
  };
}

const stamped = (model: ProfileV2Model, previous: ProfileV2Model | undefined): ProfileV2Model => ({
  ...model,
  profileVersion: (previous?.profileVersion ?? 0) + 1,
});

export type EditorExtraProps = Omit<
  FormalProfileEditorProps,
  "model" | "loaded" | "accountName" | "onSaveV2"
>;

/**
 * Renders the editor over a booted fake workspace holding `initial`. `hold` replaces the held
 * profile as a sync would; the recorded actions store what they are given, one version further.
 */
export async function renderProfileEditor(
  initial: HeldProfile,
  extra: EditorExtraProps = {},
  mode: WorkspaceMode = "FORMAL",
) {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  let hold: (next: HeldProfile) => void = () => undefined;
  let held = initial;
  const apply = (next: HeldProfile): void => {
    held = next;
    hold(next);
  };
  const saveOwnFormalPersonalProfileV2 = vi.fn<Actions["saveOwnFormalPersonalProfileV2"]>(
    async (model, name) =>
      apply({ stored: stamped(model, held.stored), accountName: name ?? held.accountName }),
  );
  const saveOwnFormalPersonalProfileV2LocalOnly = vi.fn<
    Actions["saveOwnFormalPersonalProfileV2LocalOnly"]
  >(async (model) => apply({ ...held, stored: stamped(model, held.stored) }));
  const workspaceOf = (profile: HeldProfile): MobileWorkspace => ({
    ...base,
    state: {
      ...base.state,
      ownFormalPersonalModelV2: profile.stored,
      ownFormalProfileLoaded: true,
      accountName: profile.accountName,
    },
    actions: {
      ...base.actions,
      saveOwnFormalPersonalProfileV2,
      saveOwnFormalPersonalProfileV2LocalOnly,
    },
  });

  function Host(): ReactNode {
    const [profile, setProfile] = useState(initial);
    hold = setProfile;
    return createElement(FormalProfileEditor, {
      ...editorPropsOf(workspaceOf(profile)),
      ...extra,
    });
  }

  const view = render(createElement(Host));
  return {
    ...view,
    saveOwnFormalPersonalProfileV2,
    saveOwnFormalPersonalProfileV2LocalOnly,
    /** The stored profile as the workspace holds it now. */
    held: () => held,
    /** A change of the stored profile from elsewhere, such as a sync. */
    sync: (next: HeldProfile) => act(() => apply(next)),
  };
}
