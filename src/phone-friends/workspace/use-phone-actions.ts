/*
 * Assembles the phone action sets for React and keeps their identity stable between renders. The
 * sets work over one lasting view of the inputs, whose holder each render refills, and are
 * memoised on the space and sign-in capabilities. Effects reset a replaced login set and run the
 * discovery reply loop for the current identity.
 */
import { useEffect, useMemo, useRef } from "react";
import { getFusionAuthNativeModule } from "../../accounts/index.ts";
import { newestInputs } from "../newest-inputs.ts";
import {
  createPhoneColdMembers,
  type PhoneColdActions,
  type PhoneColdMembers,
} from "../signed-out/phone-cold-actions.ts";
import { startDiscoveryReplyLoop } from "./discovery-reply-loop.ts";
import { createPendingCountRefresher } from "./phone-action-runner.ts";
import { createPhoneActionSet, type PhoneActionSet } from "./phone-action-set.ts";
import {
  apiOriginOf,
  createPhoneEnrollmentActions,
  type PhoneEnrollmentActions,
  type PhoneSignInCapabilities,
} from "./phone-enrollment-actions.ts";
import { createPhoneLoginSet, type PhoneLoginSet } from "./phone-login-set.ts";
import type { PhoneActionsInputs } from "./workspace-inputs.ts";

export interface PhoneActions {
  phone: PhoneActionSet;
  phoneEnrollment: PhoneEnrollmentActions;
  /** FORMAL spaces only. */
  phoneLogin?: PhoneLoginSet;
  /** The signed-out reading and staging of invites; FORMAL spaces only. */
  phoneCold?: PhoneColdActions;
  readLocalPhoneFriendProfile: PhoneColdMembers["readLocalPhoneFriendProfile"];
}

/**
 * The workspace's phone actions. The sets are rebuilt only when the space or the one-click
 * capability changes; a replaced login set is reset, and so is the last one at unmount.
 */
export function usePhoneActions(inputs: PhoneActionsInputs): PhoneActions {
  const holder = useRef(inputs);
  holder.current = inputs;
  const view = useMemo(() => newestInputs(holder), []);
  const { mode } = inputs;

  const oneClickModule = getFusionAuthNativeModule();
  const origin = apiOriginOf(inputs.runtime.apiBaseUrl);
  const httpsOrigin = origin?.secure === true ? origin.origin : undefined;
  // Memoised on its two values, since a new object here would rebuild the enrollment and login
  // sets on each render.
  const capabilities = useMemo<PhoneSignInCapabilities>(
    () => ({ oneClickModule, httpsOrigin }),
    [oneClickModule, httpsOrigin],
  );

  // The builder doesn't read `mode`; listing it gives each space a fresh set.
  const phone = useMemo(() => createPhoneActionSet(view), [view, mode]);
  const phoneEnrollment = useMemo(
    () => createPhoneEnrollmentActions(view, capabilities),
    [view, capabilities],
  );
  const phoneLogin = useMemo(
    () => (mode === "FORMAL" ? createPhoneLoginSet(view, capabilities) : undefined),
    [view, mode, capabilities],
  );
  // The cleanup closes over the set it was created with, so the replaced one is reset, not its
  // successor.
  useEffect(() => () => phoneLogin?.reset(), [phoneLogin]);
  const cold = useMemo(() => {
    const pending = createPendingCountRefresher(view);
    return createPhoneColdMembers({
      mode,
      refs: view.refs,
      latest: view.latest,
      // Wrapped so that the function is looked up on the view at call time rather than fixed when
      // the members are built.
      randomBytes: (count) => view.randomBytes(count),
      randomUUID: () => view.randomUUID(),
      refreshOfflinePendingCount: (vault, check) => pending.refresh(vault, check),
    });
  }, [view, mode]);

  const { runtime, state } = inputs;
  // Whatever the loop's starter returns serves as the cleanup. A change in the listed session,
  // identity or runtime values restarts it.
  useEffect(
    () => startDiscoveryReplyLoop(view),
    [
      mode,
      runtime.platform,
      runtime.applicationState,
      state.signedIn,
      state.vaultStatus,
      state.accountId,
      state.workflowIdentityKey,
      state.verifiedPhone?.verifiedAt,
      state.verifiedPhone?.phoneNumberMasked,
      inputs.refs.current?.guard,
      inputs.contextIsCurrent,
      inputs.randomBytes,
      inputs.runGuardedWork,
    ],
  );

  // Members that don't apply are left out entirely rather than set to undefined.
  return useMemo(
    () => ({
      phone,
      phoneEnrollment,
      ...(phoneLogin === undefined ? {} : { phoneLogin }),
      ...(cold.phoneCold === undefined ? {} : { phoneCold: cold.phoneCold }),
      readLocalPhoneFriendProfile: cold.readLocalPhoneFriendProfile,
    }),
    [phone, phoneEnrollment, phoneLogin, cold],
  );
}
