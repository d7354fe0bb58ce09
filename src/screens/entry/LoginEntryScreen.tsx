// The first screen while no space is chosen: continue as a remembered identity, enter a space,
// open an invite, recover an old account or enter a TEST space. The callbacks do all the work;
// the screen checks input, runs one callback at a time and drops what a newer state made stale.
import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { StaleIdentityError } from "../../api/index.ts";
import { Hint, useThemeColors } from "../../ui/index.ts";
import { localEnrollmentSpace } from "../../vault/index.ts";
import { AuthBack } from "./AuthControls.tsx";
import { useAuthContentStyle, useAuthStyles } from "./auth-styles.ts";
import { LazyBackupRestoreForm } from "./entry-panels.ts";
import type { BackupRestoreInput } from "./BackupRestoreForm.tsx";
import type { LoginEntryScreenProps } from "./login-entry-props.ts";
import {
  entryBackTarget,
  entryIdentityKey,
  entryIdentitySetText,
  selectedEntryIdentity,
  typedEntrySlug,
  type LoginEntryIdentity,
  type LoginEntryStep,
} from "./login-entry-rules.ts";
import { entryStepView } from "./login-entry-steps.tsx";
import { entryField } from "./LoginEntryParts.tsx";
import { useEntrySelfReset } from "./use-entry-self-reset.ts";
import { useLoginEntryRun, type EntryGeneration } from "./use-login-entry-run.ts";

export type { LoginEntryRuntime, LoginEntryScreenProps } from "./login-entry-props.ts";

type AssertCurrent = () => void;

const local = StyleSheet.create({
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 12 },
});

/** The failure of the last run, boxed in the danger colours below the step. */
function EntryError({ error }: { readonly error: string }): ReactNode {
  const palette = useThemeColors();
  if (error === "") return null;
  return (
    <View
      testID="login-entry-error"
      style={[local.errorBox, { borderColor: palette.danger, backgroundColor: palette.dangerWash }]}
    >
      <Hint error>{error}</Hint>
    </View>
  );
}

export function LoginEntryScreen<Identity extends LoginEntryIdentity>(
  props: LoginEntryScreenProps<Identity>,
): ReactNode {
  const { runtime, identities, onInvitation, onBackup, onSelfReset } = props;
  const { onOpenLocalDataReset, onRecoveryPath } = props;
  const styles = useAuthStyles();
  const contentStyle = useAuthContentStyle();
  const [step, setStep] = useState<LoginEntryStep>("HOME");
  const [selectedKey, setSelectedKey] = useState(() =>
    identities[0] === undefined ? "" : entryIdentityKey(identities[0]),
  );
  const [listOpen, setListOpen] = useState(false);
  const [spaceSlug, setSpaceSlug] = useState("");
  const [inviteText, setInviteText] = useState("");
  const [transferCode, setTransferCode] = useState("");
  const [testSlug, setTestSlug] = useState("");

  const identitySet = entryIdentitySetText(identities);
  const run = useLoginEntryRun([runtime, step, selectedKey, identitySet]);
  const gen = run.generation;
  const disabled = run.busy || run.backupBusy;
  const selected = selectedEntryIdentity(identities, selectedKey);
  const selfReset = useEntrySelfReset(run, gen, onSelfReset);

  // A selection that left the list falls back to the newest identity.
  useLayoutEffect(() => {
    const first = identities[0];
    if (first === undefined) setSelectedKey("");
    else if (!identities.some((identity) => entryIdentityKey(identity) === selectedKey)) {
      setSelectedKey(entryIdentityKey(first));
    }
  }, [identities, selectedKey]);

  const hasLocalReset = onOpenLocalDataReset !== undefined;
  const pendingSpace = useMemo(
    () => (hasLocalReset ? localEnrollmentSpace(runtime.keyValue) : undefined),
    // Read again with every generation: a registration may have started or ended meanwhile.
    [runtime, hasLocalReset, gen],
  );

  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    run.setError("");
  };

  const goTo = (of: EntryGeneration, target: LoginEntryStep) => {
    if (!run.isCurrent(of) || run.blocked()) return;
    run.supersedeRuns();
    run.setError("");
    selfReset.close();
    const slug = typedEntrySlug(spaceSlug);
    if (target === "RECOVERY") {
      if (slug !== "") selfReset.prefill(slug);
      // Every way on from here restores a backup, takes a transfer or resets: fetch their code now.
      void LazyBackupRestoreForm.prefetch();
      onRecoveryPath?.();
    }
    setStep(target);
  };
  const go = (target: LoginEntryStep) => () => goTo(gen, target);

  const choose = (identity: Identity) => {
    if (!run.isCurrent(gen) || run.blocked()) return;
    setSelectedKey(entryIdentityKey(identity));
    setListOpen(false);
  };

  const assertGeneration = () => {
    if (!run.isCurrent(gen)) throw new StaleIdentityError();
  };
  const restore = async (input: BackupRestoreInput, formFence: AssertCurrent) => {
    assertGeneration();
    formFence();
    return onBackup(input, () => {
      assertGeneration();
      formFence();
    });
  };

  const inviteTrimmed = inviteText.trim();
  const sendInvite = () => run.start(gen, (assert) => onInvitation(inviteTrimmed, assert));
  const field = entryField(disabled);

  const view = entryStepView(step, {
    props,
    runtime,
    styles,
    run,
    gen,
    disabled,
    field,
    typed,
    go,
    selected,
    listOpen,
    setListOpen,
    choose,
    pendingSpace,
    inviteText,
    setInviteText,
    inviteTrimmed,
    sendInvite,
    spaceSlug,
    setSpaceSlug,
    testSlug,
    setTestSlug,
    transferCode,
    setTransferCode,
    selfReset,
    restore,
  });

  return (
    <View role="main" style={[...contentStyle]} testID="login-entry-screen">
      {step === "HOME" || step === "SPACE" ? null : (
        <AuthBack disabled={disabled} onPress={go(entryBackTarget(step))} />
      )}
      {view}
      <EntryError error={run.error} />
    </View>
  );
}
