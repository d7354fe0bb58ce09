// The phone login set of a FORMAL space: the accounts subsystem's actions over ports fenced by
// this space, identity and enrollment epoch, trimmed by the availability of one-click login.
import { createPhoneLoginActions, type PhoneLoginActions } from "../../accounts/index.ts";
import {
  ENROLLMENT_STALE_MESSAGE,
  type PhoneSignInCapabilities,
} from "./phone-enrollment-actions.ts";
import type { PhoneEnrollmentInputs, PhoneWorkspaceBase } from "./workspace-inputs.ts";

export const PHONE_LOGIN_FORMAL_ONLY_MESSAGE = "号码登录验证仅限当前正式空间。";

export type PhoneLoginSetInputs = Pick<
  PhoneWorkspaceBase,
  "mode" | "refs" | "latest" | "randomUUID"
> &
  Pick<PhoneEnrollmentInputs, "phoneEnrollmentEpochRef">;

/** The login set the sign-in screens see: without one-click, its SMS members only. */
export type PhoneLoginSet =
  | Pick<PhoneLoginActions, "request" | "verify" | "selfResetVerify" | "reset">
  | PhoneLoginActions
  | (PhoneLoginActions & { readonly smsFallbackAvailable: false });

/**
 * Builds the full action set first, then trims it: four SMS members without the native module,
 * everything marked as lacking SMS fallback with an https origin, otherwise everything unmarked.
 */
export function createPhoneLoginSet(
  inputs: PhoneLoginSetInputs,
  capabilities: PhoneSignInCapabilities,
  build: typeof createPhoneLoginActions = createPhoneLoginActions,
): PhoneLoginSet {
  const native = capabilities.oneClickModule;
  // Each run of this callback captures the session, guard generation and enrollment epoch of that
  // moment, and refuses outside a FORMAL session.
  const actions = build(() => {
    const session = inputs.refs.current;
    if (session === undefined || inputs.latest.current.mode !== "FORMAL") {
      throw new Error(PHONE_LOGIN_FORMAL_ONLY_MESSAGE);
    }
    const generation = session.client.currentGuard()?.generation;
    const epoch = inputs.phoneEnrollmentEpochRef.current;
    return {
      client: session.client,
      newId: inputs.randomUUID,
      oneClickAvailable: native !== null,
      fusionAuth: { native },
      // Compares the live values with the captured ones. If epoch 3 was captured and the ref now
      // holds 4, it throws even though the session is the same.
      assertCurrent: () => {
        if (
          inputs.refs.current !== session ||
          inputs.latest.current.mode !== "FORMAL" ||
          session.client.currentGuard()?.generation !== generation ||
          inputs.phoneEnrollmentEpochRef.current !== epoch
        ) {
          throw new Error(ENROLLMENT_STALE_MESSAGE);
        }
      },
    };
  });
  if (native === null) {
    // Picked by name, so a member added to the actions later stays hidden here until it is listed.
    const { request, verify, selfResetVerify, reset } = actions;
    return { request, verify, selfResetVerify, reset };
  }
  // The flag exists only in this case; its absence, not `true`, marks the other sets.
  if (capabilities.httpsOrigin !== undefined) return { ...actions, smsFallbackAvailable: false };
  return actions;
}
