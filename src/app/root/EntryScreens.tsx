// What the root shows while no space is selected: the entry column, the About page over it and
// the root's local data reset sheet.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { IdentityLocator } from "../../accounts/index.ts";
import {
  AuthBrand,
  LazyAboutScreen,
  LoginEntryScreen,
  type BackupRestoreInput,
} from "../../screens/entry/index.ts";
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import { KeyboardScrollView, lazyRoadComponent } from "../../ui/index.ts";
import { clearLocalSpaceData, localDataResetScope } from "../../vault/index.ts";
import type { AppRootCore } from "./app-root-core.ts";
import type { EntryResetSheet } from "./app-root-state.ts";
import {
  beginEntry,
  prefetchEntryRecovery,
  runEntryBackup,
  runEntryInvitation,
  runEntryLogin,
  runEntrySelfReset,
  runEntrySpace,
  runEntryTestSpace,
  runEntryTransfer,
} from "./entry-actions.ts";
import { entryIdentities } from "./entry-identities.ts";

/**
 * Created once at module level, so the component keeps its identity between renders. Made inside
 * EntryScreens, it would be a new type on each render and the open sheet would remount.
 */
const LocalDataResetSheet = lazyRoadComponent(() =>
  import("./entry-reset-sheet.ts").then((road) => road.LocalDataResetSheet),
);

/**
 * The hidden style takes the entry column out of the layout without unmounting it, so what was
 * typed there is still present when the About page closes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
});

export interface EntryScreensProps {
  readonly core: AppRootCore;
  readonly runtime: AppWorkspaceRuntime;
  readonly aboutShown: boolean;
  /**
   * Carries the runtime, slug and scope it was opened with, and is drawn only while that runtime
   * is still the one passed in.
   */
  readonly resetSheet: EntryResetSheet | undefined;
}

/**
 * The revision is not read inside; a new number merely runs the effect again. The previous list
 * stays visible until the new one arrives, and also when reading fails.
 */
function useEntryIdentities(runtime: AppWorkspaceRuntime, revision: number): IdentityLocator[] {
  const [identities, setIdentities] = useState<IdentityLocator[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag, cleared on cleanup. A slow read for an earlier
    // runtime or revision then cannot overwrite the newer list.
    let live = true;
    entryIdentities(runtime.keyValue, runtime.secureStorage).then(
      (found) => {
        if (live) setIdentities(found);
      },
      // An unreadable tail still leaves the ten that read synchronously.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [runtime, revision]);
  return identities;
}

export function EntryScreens({
  core,
  runtime,
  aboutShown,
  resetSheet,
}: EntryScreensProps): ReactNode {
  // Counts closings of the reset sheet. For example, going from 0 to 1 makes the identities be
  // read again, so a space that was just cleared can leave the list.
  const [revision, setRevision] = useState(0);
  const identities = useEntryIdentities(runtime, revision);
  // The About page and the reset sheet are one press away from the first frame: fetch them once
  // the page is idle after it.
  useEffect(() => {
    // Some platforms lack this function. Nothing is fetched ahead there, and both pieces load when
    // they first render.
    if (typeof requestIdleCallback !== "function") return undefined;
    const handle = requestIdleCallback(() => {
      void LazyAboutScreen.prefetch();
      void LocalDataResetSheet.prefetch();
    });
    return () => cancelIdleCallback(handle);
  }, []);
  const setAbout = (aboutShown: boolean) => core.store.update({ aboutShown });
  const openReset = useCallback(
    (slug: string) => {
      // The scope is worked out when the sheet opens and stored with it, so confirming acts on
      // what was found then. A slug without a scope opens no sheet.
      const scope = localDataResetScope(runtime.keyValue, slug);
      if (scope !== undefined) core.store.update({ resetSheet: { runtime, slug, scope } });
    },
    [core, runtime],
  );
  // Serves cancelling as well as finishing, so the identities are read again in either case.
  const closeReset = useCallback(() => {
    core.store.update({ resetSheet: undefined });
    setRevision((value) => value + 1);
  }, [core]);
  // Clears through the sheet's own runtime, the one its scope was computed from, rather than the
  // runtime prop. The entry is begun before the first wait. A failure rejects the promise handed
  // to the sheet, and the sheet is not closed here: that happens through onClose.
  const confirmReset = useCallback(async () => {
    if (resetSheet === undefined) return;
    beginEntry(core);
    const database = await resetSheet.runtime.openDatabase();
    await clearLocalSpaceData(resetSheet.runtime, database, resetSheet.scope, {
      tenantSlug: resetSheet.slug,
    });
  }, [core, resetSheet]);

  // The About page is mounted only while shown, whereas the entry column stays mounted and is also
  // hidden from assistive technology beneath it. The reset sheet comes last, outside the hidden
  // column, so hiding that column does not hide the sheet.
  return (
    <View style={styles.fill}>
      {aboutShown ? (
        <LazyAboutScreen onBack={() => setAbout(false)} backAccessibilityLabel="返回登录" />
      ) : null}
      <View style={aboutShown ? styles.hidden : styles.fill} aria-hidden={aboutShown}>
        <AuthBrand />
        <KeyboardScrollView keyboardShouldPersistTaps="handled">
          <LoginEntryScreen
            runtime={runtime}
            identities={identities}
            onLogin={(identity, check) => runEntryLogin(core, identity, check)}
            onSpace={(slug, check) => runEntrySpace(core, slug, check)}
            onInvitation={(text, check) => runEntryInvitation(core, text, check)}
            onBackup={(input: BackupRestoreInput, check) => runEntryBackup(core, input, check)}
            onTransfer={(code, check) => runEntryTransfer(core, code, check)}
            onSelfReset={(slug, check) => runEntrySelfReset(core, slug, check)}
            onTestSpace={(slug, check) => runEntryTestSpace(core, slug, check)}
            onAbout={() => setAbout(true)}
            onRecoveryPath={prefetchEntryRecovery}
            onOpenLocalDataReset={openReset}
          />
        </KeyboardScrollView>
      </View>
      {resetSheet !== undefined && resetSheet.runtime === runtime ? (
        <LocalDataResetSheet
          spaceName={resetSheet.slug}
          onConfirm={confirmReset}
          onClose={closeReset}
        />
      ) : null}
    </View>
  );
}
