// The entry screen's self-reset panel: open or closed, the space it names, the two confirmations,
// and the run that closes the old account once all of them hold.
import { useState } from "react";
import type { LoginEntryScreenProps } from "./login-entry-props.ts";
import { isEntrySlug, typedEntrySlug, type LoginEntryIdentity } from "./login-entry-rules.ts";
import type { EntryGeneration, LoginEntryRun } from "./use-login-entry-run.ts";

export function useEntrySelfReset(
  run: LoginEntryRun,
  gen: EntryGeneration,
  onSelfReset: LoginEntryScreenProps<LoginEntryIdentity>["onSelfReset"],
) {
  const [panelOpen, setPanelOpen] = useState(false);
  const [recoverySlug, setRecoverySlug] = useState("");
  const [permanentConfirmed, setPermanentConfirmed] = useState(false);
  const [consent, setConsent] = useState(false);
  const [done, setDone] = useState(false);

  const slug = typedEntrySlug(recoverySlug);
  const ready = onSelfReset !== undefined && isEntrySlug(slug) && permanentConfirmed && consent;

  return {
    panelOpen,
    recoverySlug,
    setRecoverySlug,
    permanentConfirmed,
    setPermanentConfirmed,
    consent,
    setConsent,
    done,
    ready,
    /** Closes the panel and drops both confirmations, as a move to another step does. */
    close: () => {
      setPanelOpen(false);
      setDone(false);
      setPermanentConfirmed(false);
      setConsent(false);
    },
    /** Names the space typed on the first step, unless one is named already. */
    prefill: (slug: string) => setRecoverySlug((current) => (current === "" ? slug : current)),
    toggle: () => {
      run.setError("");
      if (panelOpen) {
        setPermanentConfirmed(false);
        setDone(false);
      }
      setPanelOpen(!panelOpen);
    },
    start: () => {
      if (onSelfReset === undefined || !ready) return;
      run.start(gen, async (assertCurrent) => {
        const outcome = await onSelfReset(slug, assertCurrent);
        assertCurrent();
        // A reset handed over to the space is not done yet: the space's screen takes it on.
        if (outcome !== "CLOSED") return;
        setDone(true);
        setPermanentConfirmed(false);
      });
    },
  };
}

export type EntrySelfReset = ReturnType<typeof useEntrySelfReset>;
