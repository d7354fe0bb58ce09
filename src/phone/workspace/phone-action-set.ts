// The `phone` action set of the workspace, keys in the order screens list them.
import { createPhoneBindingActions, type PhoneBindingActions } from "./phone-binding-actions.ts";
import type { PhoneActionsInputs } from "./workspace-inputs.ts";

export type PhoneActionSet = PhoneBindingActions;

export function createPhoneActionSet(inputs: PhoneActionsInputs): PhoneActionSet {
  const binding = createPhoneBindingActions(inputs);
  return {
    self: binding.self,
    requestBinding: binding.requestBinding,
    verifyBinding: binding.verifyBinding,
    verifyTestBinding: binding.verifyTestBinding,
    verifyTestBindingFixture: binding.verifyTestBindingFixture,
  };
}
