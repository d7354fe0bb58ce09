// The sign-in screen for tests, and its workspace: its state keeps its identity while nothing changes, every
// phone action answers through a promise the test settles, and members can be left out.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { vi } from "vitest";
import { AppearanceProvider } from "../../ui/index.ts";
import { AuthScreen } from "./AuthScreen.tsx";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { AuthIdentityLocator } from "./auth-flow.ts";
import type {
  AuthLoginResult,
  AuthPhoneEnrollmentActions,
  AuthPhoneLoginActions,
  AuthScreenProps,
  AuthScreenWorkspace,
  AuthWorkspaceState,
} from "./auth-screen-types.ts";
import { createFakePanelClient } from "./panel-client.fake.ts";
import { deferred } from "./transfer-panel.fake.ts";

/**
 * The space slug shared by the identities built here and the tenant that renderAuth passes, so a
 * default identity belongs to the space on screen.
 */
export const AUTH_SPACE = "harbor";

export function authIdentity(
  accountId: string,
  displayName: string,
  extra: Partial<AuthIdentityLocator> = {},
): AuthIdentityLocator {
  // The extra fields are spread last and so win over every default, the slug and the mode
  // included.
  return {
    tenantSlug: AUTH_SPACE,
    tenantId: "t-1",
    accountId,
    mode: "FORMAL",
    displayName,
    ...extra,
  };
}

export function authChallenge(id = "c-1", retryAfterSeconds = 30): PhoneOtpChallenge {
  // The cast goes through unknown because the object holds two fields alone; code that reads
  // another field of the challenge gets undefined.
  return { challengeId: id, retryAfterSeconds } as unknown as PhoneOtpChallenge;
}

/**
 * Derived from the deferred helper, so a change to its shape reaches each scripted action without
 * a second edit.
 */
type Pending<T> = ReturnType<typeof deferred<T>>;

/** A scripted action: each call waits on its own promise, settled by the test in call order. */
export interface ScriptedAction<I extends unknown[], T> {
  /**
   * Typed as a mock, so a test can both hand it to the screen and assert on the arguments it
   * received.
   */
  readonly fn: ReturnType<typeof vi.fn<(...input: I) => Promise<T>>>;
  readonly calls: Pending<T>[];
  /** The promise of the latest call. */
  last(): Pending<T>;
}

export function scripted<I extends unknown[], T>(): ScriptedAction<I, T> {
  const calls: Pending<T>[] = [];
  // A new deferred is stored before its promise is returned, so calls[0] belongs to the first call
  // and calls[1] to the second. A test can settle them out of order to play a late answer.
  const fn = vi.fn((..._input: I) => {
    const pending = deferred<T>();
    calls.push(pending);
    return pending.promise;
  });
  return {
    fn,
    calls,
    last() {
      const pending = calls.at(-1);
      // With no call made there is nothing to settle, so the test stops here with a clear message
      // instead of failing on an undefined value.
      if (pending === undefined) throw new Error("the action was not called");
      return pending;
    },
  };
}

/**
 * The scripted handles are returned beside the actions and share their mocks: settling
 * oneClick.last() settles the very promise the screen got from actions.oneClick.
 */
export function fakePhoneLogin() {
  const request = scripted<[{ tenantSlug: string; phoneNumber: string }], PhoneOtpChallenge>();
  const verify = scripted<[{ challenge: PhoneOtpChallenge; otp: string }], AuthLoginResult>();
  const oneClick = scripted<[{ tenantSlug: string; privacyConsent: boolean }], AuthLoginResult>();
  const selfResetVerify = scripted<[unknown], void>();
  const selfResetOneClick = scripted<[unknown], void>();
  // A plain mock, not a scripted one: it returns undefined at once and leaves nothing for the test
  // to settle.
  const reset = vi.fn();
  const actions: AuthPhoneLoginActions = {
    reset,
    request: request.fn,
    verify: verify.fn,
    oneClick: oneClick.fn,
    selfResetVerify: selfResetVerify.fn,
    selfResetOneClick: selfResetOneClick.fn,
  };
  return { actions, reset, request, verify, oneClick, selfResetVerify, selfResetOneClick };
}

/**
 * Built like fakePhoneLogin, with the enrollment's own actions; each call makes fresh mocks, so no
 * call history passes from one test to the next.
 */
export function fakePhoneEnrollment() {
  const request = scripted<[unknown], PhoneOtpChallenge>();
  const requestExistingDraft = scripted<[unknown], PhoneOtpChallenge>();
  const oneClick = scripted<[unknown], void>();
  const complete = scripted<[unknown], void>();
  const recover = scripted<[string, string], void>();
  const reset = vi.fn();
  const actions: AuthPhoneEnrollmentActions = {
    reset,
    request: request.fn,
    requestExistingDraft: requestExistingDraft.fn,
    oneClick: oneClick.fn,
    complete: complete.fn,
    recover: recover.fn,
  };
  return { actions, reset, request, requestExistingDraft, oneClick, complete, recover };
}

export interface AuthWorkspaceSetup {
  readonly mode?: "FORMAL" | "TEST";
  readonly identities?: readonly AuthIdentityLocator[];
  readonly phoneLogin?: AuthPhoneLoginActions | undefined;
  readonly phoneEnrollment?: AuthPhoneEnrollmentActions | undefined;
  readonly restoreRememberedLogin?: AuthScreenWorkspace["actions"]["restoreRememberedLogin"];
  readonly unlock?: AuthScreenWorkspace["actions"]["unlock"];
  readonly runtime?: AuthScreenWorkspace["runtime"];
}

export function fakeAuthWorkspace(setup: AuthWorkspaceSetup = {}) {
  // Built once per workspace and handed out by reference, so a rerender with the same workspace
  // sees the same state object.
  const state: AuthWorkspaceState = {
    mode: setup.mode ?? "FORMAL",
    tenantName: "港湾",
    accountId: undefined,
    workflowIdentityKey: undefined,
    vaultStatus: "MISSING",
    signedIn: false,
    status: "",
    statusTone: "info",
    lastError: "",
  };
  const client = createFakePanelClient();
  // Signed out before the screen gets the client, to agree with signedIn: false in the state
  // above.
  client.signOut();
  const note = vi.fn();
  // An action missing from the setup is left out as a key, not set to undefined, so a check for
  // the key's presence also finds it absent.
  const workspace: AuthScreenWorkspace = {
    state,
    actions: {
      ...(setup.phoneLogin === undefined ? {} : { phoneLogin: setup.phoneLogin }),
      ...(setup.phoneEnrollment === undefined ? {} : { phoneEnrollment: setup.phoneEnrollment }),
      ...(setup.restoreRememberedLogin === undefined
        ? {}
        : { restoreRememberedLogin: setup.restoreRememberedLogin }),
      ...(setup.unlock === undefined ? {} : { unlock: setup.unlock }),
    },
    runtime: setup.runtime,
    note,
    // A given list keeps its identity from call to call, while the fallback is a new empty array
    // each time.
    recoverableIdentities: () => setup.identities ?? [],
    getClient: () => client,
  };
  return { workspace, note };
}

// Rendering and driving the screen.

export function renderAuth(
  setup: AuthWorkspaceSetup = {},
  props: Partial<Omit<AuthScreenProps, "workspace">> = {},
) {
  const { workspace, note } = fakeAuthWorkspace(setup);
  const onChangeTenant = vi.fn(() => Promise.resolve());
  // Props are spread last and can replace the defaults. If a test passes its own onChangeTenant,
  // the returned mock is not the one the screen receives.
  const base: AuthScreenProps = { workspace, tenant: AUTH_SPACE, onChangeTenant, ...props };
  // A new element is made on each call, because React may skip rendering when it is given the same
  // element again.
  const tree = () => createElement(AppearanceProvider, null, createElement(AuthScreen, base));
  const view = render(tree());
  const rerender = (change: Partial<AuthScreenProps>) => {
    // The change is written into base itself, so changes add up: a second rerender keeps what the
    // first one set.
    Object.assign(base, change);
    view.rerender(tree());
  };
  return { workspace, note, onChangeTenant, view, rerender };
}

/**
 * Throws when no button or more than one matches, so a lookup is also an assertion.
 */
export const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Gives null when no button matches, for asserting absence, but still throws on several matches.
 */
export const maybeButton = (name: string | RegExp) => screen.queryByRole("button", { name });
export const isDisabled = (name: string | RegExp) =>
  button(name).getAttribute("aria-disabled") === "true" || button(name).hasAttribute("disabled");
export const press = (name: string | RegExp) => fireEvent.click(button(name));
export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
export const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The first heading in document order; with no heading at all the query throws.
 */
export const title = () => screen.getAllByRole("heading")[0]?.textContent;
export const consent = () =>
  fireEvent.click(screen.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }));

/** Lets settled promises reach the screen. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
