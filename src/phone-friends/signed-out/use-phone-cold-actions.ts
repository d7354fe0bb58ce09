/*
 * Keeps the signed-out phone members stable across renders: each render stores the latest inputs
 * in a ref, and the members read through one view over it.
 */
import { useMemo, useRef } from "react";
import { newestInputs } from "../newest-inputs.ts";
import {
  createPhoneColdMembers,
  type PhoneColdInputs,
  type PhoneColdMembers,
} from "./phone-cold-actions.ts";

/** The signed-out phone members; rebuilt only when the space changes. */
export function usePhoneColdActions(inputs: PhoneColdInputs): PhoneColdMembers {
  const holder = useRef(inputs);
  holder.current = inputs;
  const view = useMemo(() => newestInputs(holder), []);
  const { mode } = inputs;
  // mode is a dependency because createPhoneColdMembers decides once whether phoneCold exists.
  return useMemo(() => createPhoneColdMembers(view), [view, mode]);
}
