/*
 * Composes the hooks and operations behind one workspace's profiles and presentations and hands
 * them back as a single object. The operations are built around a getter for the latest input,
 * while two effects start the profile loop and the avatar loop only when isNativeTest accepts the
 * input. Each effect returns what its loop returned, which React runs as the cleanup before a
 * restart and on unmount.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { MutableRef } from "./lifecycle-types.ts";
import {
  isNativeTest,
  nativeTestProfileSync,
  ownTestAvatarPublication,
  testDirectoryRefresh,
} from "./test-presentation-operations.ts";
import type {
  ProfilesAndPresentations,
  ProfilesAndPresentationsInput,
} from "./profiles-and-presentations-types.ts";
import { usePresentationLifecycle } from "./use-presentation-lifecycle.ts";

/**
 * The workspace's profiles and presentations: the disclosure hooks and the presentation
 * lifecycle in every mode (they act for FORMAL only), and the TEST profile and avatar
 * synchronisation of a TEST space on the native platform.
 */
export function useProfilesAndPresentations(
  input: ProfilesAndPresentationsInput,
): ProfilesAndPresentations {
  const { mode, runtime, testMode, latest } = input;
  const native = isNativeTest(input);
  const disclosure = input.useProfileDisclosure(input);
  const latestBag = useRef(input);
  latestBag.current = input;
  // The getter is made once per mount and reads the ref when it is called, so memoized operations
  // can keep it and still see the newest render's input. Closing over input itself would freeze
  // them at the render that built them.
  const [bag] = useState(() => () => latestBag.current);

  // The operations read the latest bag; they change with the parts of it they use.
  const refreshTestDirectory = useMemo(() => testDirectoryRefresh(bag), [mode, testMode]);
  const syncNativeTestProfile = useMemo(
    () => nativeTestProfileSync(bag, refreshTestDirectory),
    [mode, runtime.platform, testMode, input.patchForContext, refreshTestDirectory],
  );

  const guard = input.refs.current?.guard;
  const state = latest.current;
  // The loop is handed the input as it stands when the effect runs, so a change of sign-in, vault
  // status or account has to restart it through the dependency list.
  useEffect(() => {
    if (!native) return undefined;
    return testMode.testProfileSyncLoop(bag(), { refreshTestDirectory });
  }, [
    native,
    runtime.applicationState,
    state.signedIn,
    state.vaultStatus,
    state.accountId,
    state.ownFormalProfileLoaded,
    syncNativeTestProfile,
    input.patchForContext,
    refreshTestDirectory,
    guard,
  ]);

  const wakeDisclosure = input.useFormalDisclosureRefresh({
    ...input,
    receiveProfileDisclosures: disclosure.receiveProfileDisclosures,
  });

  usePresentationLifecycle(input);

  // The lazy initializer creates one coordinator per mount. It outlives restarts of the avatar
  // loop, so every new run is given the same one.
  const [avatarSyncCoordinatorRef] = useState(() => ({
    current: testMode.createTestAvatarRefreshCoordinator(),
  }));
  const avatarSyncWarnedRef: MutableRef<string | undefined> = useRef<string | undefined>(undefined);
  const publishOwnTestAvatar = useMemo(
    () => ownTestAvatarPublication(bag),
    [testMode, input.runtimeKeyValue],
  );

  useEffect(() => {
    if (!native) return undefined;
    return testMode.testAvatarRefreshLoop(bag(), {
      refreshTestDirectory,
      publishOwnTestAvatar,
      avatarSyncCoordinator: avatarSyncCoordinatorRef.current,
      avatarSyncWarnedRef,
    });
  }, [
    native,
    runtime,
    input.runtimeKeyValue,
    input.patchForContext,
    refreshTestDirectory,
    publishOwnTestAvatar,
    input.note,
    state.signedIn,
    state.vaultStatus,
    state.accountId,
    guard,
  ]);

  return {
    receiveProfileDisclosures: disclosure.receiveProfileDisclosures,
    currentRequesterBrief: disclosure.currentRequesterBrief,
    refreshTestDirectory,
    syncNativeTestProfile,
    avatarSyncCoordinatorRef,
    avatarSyncWarnedRef,
    publishOwnTestAvatar,
    wakeDisclosure,
  };
}
