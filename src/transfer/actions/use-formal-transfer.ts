import { useMemo, useRef } from "react";
import type { FormalTransferInputs } from "./formal-transfer-inputs.ts";
import {
  createFormalTransferActions,
  type FormalTransferActions,
} from "./formal-transfer-actions.ts";

/**
 * The backup and transfer actions of the workspace. They read the controller's newest inputs at
 * each call, so the actions keep their identity across renders.
 */
export function useFormalTransfer(inputs: FormalTransferInputs): FormalTransferActions {
  const latest = useRef(inputs);
  latest.current = inputs;
  return useMemo(() => createFormalTransferActions(() => latest.current), []);
}
