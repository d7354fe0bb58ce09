import { useMemo, useRef } from "react";
import {
  createPhoneColdMembers,
  type PhoneColdInputs,
  type PhoneColdMembers,
} from "./phone-cold-actions.ts";

/** A view of the inputs that always reads the newest ones: actions read them when called. */
function newestInputs<T extends object>(holder: { readonly current: T }): T {
  return new Proxy(holder.current, {
    get: (_target, key) => Reflect.get(holder.current, key) as unknown,
  });
}

/** The signed-out phone members; rebuilt only when the space changes. */
export function usePhoneColdActions(inputs: PhoneColdInputs): PhoneColdMembers {
  const holder = useRef(inputs);
  holder.current = inputs;
  const view = useMemo(() => newestInputs(holder), []);
  const { mode } = inputs;
  return useMemo(() => createPhoneColdMembers(view), [view, mode]);
}
