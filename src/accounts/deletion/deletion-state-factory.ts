import type { AccountDeletionStateFactory } from "../../vault/index.ts";
import { filterClosedIdentityList } from "./closed-account-markers.ts";
import { NativeAccountDeletionState } from "./closed-account-state.ts";
import { SHARED_IDENTITY_LOCATOR_STORAGE_KEY } from "../identity/identity-locator-keys.ts";

/** What the runtime hands the native storage context owner to build the deletion state. */
export const nativeAccountDeletionStateFactory: AccountDeletionStateFactory<NativeAccountDeletionState> =
  {
    sharedLocatorKey: SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
    create: (input) => new NativeAccountDeletionState(input),
    filterIdentityList: filterClosedIdentityList,
  };
