// The screen's one phone session per phone identity: bound at every render, redrawn on its
// change notices, fed the workspace's newer invite lists, loaded while online, ended with the
// screen.
import { useEffect, useReducer, useRef, useState } from "react";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import { PhoneUiSessionOwner, type PhoneUiSession } from "./phone/phone-ui-session.ts";

export function usePhoneSessionBinding(input: {
  readonly phoneIdentity: string;
  readonly offline: boolean;
  readonly phoneInviteSync: MobileWorkspaceState["phoneInviteSync"];
  readonly phone: MobileWorkspace["actions"]["phone"];
}): PhoneUiSession {
  const { phoneIdentity, offline, phoneInviteSync, phone } = input;
  const [owner] = useState(() => new PhoneUiSessionOwner());
  const session = owner.bind(phoneIdentity);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const appliedRevision = useRef(0);

  useEffect(() => session.subscribe(redraw), [session]);

  // A newer workspace list goes to the session once it is idle; the same revision only once.
  const busy = session.busy;
  useEffect(() => {
    if (phoneInviteSync === undefined) {
      appliedRevision.current = 0;
      return;
    }
    if (busy || offline || phoneInviteSync.revision <= appliedRevision.current) return;
    appliedRevision.current = phoneInviteSync.revision;
    session.applyWorkspaceInvitations(phoneInviteSync.invitations, phone);
    void session.syncStaged(phone);
  }, [session, busy, phoneInviteSync, offline, phone]);

  useEffect(() => {
    if (!offline) void session.loadInitial(phone);
  }, [session, phone, offline]);

  useEffect(() => () => owner.invalidate(), [owner]);

  return session;
}
