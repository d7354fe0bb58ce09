// The workspace of a selected space: one controller, shared with every screen below it.
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { MobileWorkspaceProvider, type MobileWorkspace } from "../../workspace-core/index.ts";
import type { WorkspaceRootProps } from "../app-types.ts";
import { activeInviteSpace } from "./active-invite-space.ts";
import { TestWorkspace } from "./TestWorkspace.tsx";
import { WorkspaceShell } from "./WorkspaceShell.tsx";
import { useMobileWorkspace } from "../../workspace/index.ts";

/**
 * Obtains the controller, offers the host a resolver and the boot phase, and gives the screens a
 * copy of the controller that knows only this space's identities. The selection's mode then
 * decides which of two components draws the space.
 */
export function WorkspaceRoot(props: WorkspaceRootProps): ReactNode {
  const { selection, runtime, screens, onBootStateChange, registerActiveInviteSpace } = props;
  // A hook is chosen here, so the choice must stay the same between renders of one mounted root.
  const useController = screens.useMobileWorkspace ?? useMobileWorkspace;
  const controller = useController(selection.mode, runtime);

  // Refreshed on each render, so the resolver registered once below reads the current controller
  // and selection instead of those of the first render.
  const latest = useRef({ controller, selection });
  latest.current = { controller, selection };
  // The effect returns what the registration returns, so unmounting or a new register function
  // withdraws the old resolver.
  useEffect(
    () =>
      registerActiveInviteSpace(() =>
        activeInviteSpace(latest.current.controller, latest.current.selection),
      ),
    [registerActiveInviteSpace],
  );

  const boot = controller.state.boot;
  // Held in a ref so that the effect below can depend on the phase alone: a new callback causes no
  // second report, yet the newest one is called.
  const reportBoot = useRef(onBootStateChange);
  reportBoot.current = onBootStateChange;
  useEffect(() => {
    reportBoot.current(boot);
  }, [boot]);

  const { slug } = selection;
  const workspace = useMemo<MobileWorkspace>(
    () => ({
      ...controller,
      // Placed after the spread, so it replaces the controller's own method. It filters on each
      // call, so identities remembered later are seen too.
      recoverableIdentities: () =>
        controller.recoverableIdentities().filter((locator) => locator.tenantSlug === slug),
    }),
    [controller, slug],
  );

  return (
    <MobileWorkspaceProvider workspace={workspace}>
      {selection.mode === "TEST" ? (
        <TestWorkspace
          workspace={workspace}
          tenant={slug}
          screens={screens}
          initialPhoneInvite={props.initialPhoneInvite}
          initialTenantInvite={props.initialTenantInvite}
          onPhoneInviteConsumed={props.onPhoneInviteConsumed}
          onAppearanceChange={props.onAppearanceChange}
          onBottomBarColorChange={props.onBottomBarColorChange}
          onChangeTenant={props.onChangeTenant}
        />
      ) : (
        <WorkspaceShell
          workspace={workspace}
          tenant={slug}
          tenantName={selection.name}
          screens={screens}
          initialPhoneInvite={props.initialPhoneInvite}
          initialInviteSeq={props.initialInviteSeq}
          initialTenantInvite={props.initialTenantInvite}
          onPhoneInviteConsumed={props.onPhoneInviteConsumed}
          onOpenInvitation={props.onOpenInvitation}
          onChangeTenant={props.onChangeTenant}
          onAppearanceChange={props.onAppearanceChange}
          onBottomBarColorChange={props.onBottomBarColorChange}
          entryIntent={props.entryIntent}
          onEntryIntentSettled={props.onEntryIntentSettled}
          onResetJoinIntent={props.onResetJoinIntent}
          entryCancellationRef={props.entryCancellationRef}
          onRestoreBackup={props.onRestoreBackup}
        />
      )}
    </MobileWorkspaceProvider>
  );
}
