/*
 * Binds one SafetyHolder to a React component. The holder owns the list and reads the newest input
 * through a ref, while React state serves only to trigger renders. Effects start the loads, and
 * each render takes its result from the holder's view and from actions bound to that render's
 * scope.
 */
import { useEffect, useRef, useState } from "react";
import type { ApplicationState } from "../../api/index.ts";
import {
  SafetyHolder,
  type LocalBlockCallback,
  type SafetyActions,
  type SafetyListState,
  type SafetyScope,
  type SafetySessionRefs,
} from "./safety-holder.ts";

export interface UseSafetyInput {
  /** The workspace's session references cell. */
  refs: { readonly current: SafetySessionRefs | undefined };
  runtime: { readonly applicationState?: ApplicationState | undefined } | undefined;
  /** Set by the workspace to the phone-invite bridges' erase-by-peers function. */
  localBlock: { readonly current: LocalBlockCallback | undefined };
  publishBlockedAccounts?: (scope: SafetyScope, accountIds: readonly string[]) => void;
}

export type SafetyMember = Pick<SafetyListState, "status" | "blocks" | "error"> & SafetyActions;

/** The workspace's block list: reloads at each new scope and each return to the foreground. */
export function useSafety(input: UseSafetyInput): SafetyMember {
  // The stored value is ignored: rendering goes through view(), which hides a list belonging to
  // another scope.
  const [, setState] = useState<SafetyListState | undefined>(undefined);
  const latest = useRef(input);
  // Runs after every render and is declared before the reload effect, so that effect already sees
  // the new input.
  useEffect(() => {
    latest.current = input;
  });
  const holder = useRef<SafetyHolder | undefined>(undefined);
  holder.current ??= new SafetyHolder({
    refs: () => latest.current.refs.current,
    localBlock: () => latest.current.localBlock.current,
    publishBlockedAccounts: (scope, ids) => latest.current.publishBlockedAccounts?.(scope, ids),
    onChange: setState,
  });
  const safety = holder.current;
  const scope = safety.currentScope();
  const scopeKey = scope?.key;

  // Depends on the key because currentScope() builds a new object per call; depending on that
  // object would reload after every state change, without end.
  useEffect(() => {
    void safety.reload(safety.currentScope());
  }, [safety, scopeKey]);

  const applicationState = input.runtime?.applicationState;
  useEffect(() => {
    if (applicationState === undefined) return undefined;
    return applicationState.subscribe((active) => {
      if (active) void safety.reload(safety.currentScope());
    });
  }, [safety, applicationState]);

  const { status, blocks, error } = safety.view();
  return { status, blocks, error, ...safety.actionsFor(scope) };
}
