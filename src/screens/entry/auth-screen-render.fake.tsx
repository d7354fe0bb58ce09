// Rendering and driving the sign-in screen in tests.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { AppearanceProvider } from "../../ui/index.ts";
import { AuthScreen } from "./AuthScreen.tsx";
import type { AuthScreenProps } from "./auth-screen-types.ts";
import { AUTH_SPACE, fakeAuthWorkspace, type AuthWorkspaceSetup } from "./auth-screen.fake.ts";

export function renderAuth(
  setup: AuthWorkspaceSetup = {},
  props: Partial<Omit<AuthScreenProps, "workspace">> = {},
) {
  const { workspace, note } = fakeAuthWorkspace(setup);
  const onChangeTenant = vi.fn(() => Promise.resolve());
  // The props come last and can replace the defaults. A test that passes its own onChangeTenant
  // must watch that one, not the returned mock.
  const base: AuthScreenProps = { workspace, tenant: AUTH_SPACE, onChangeTenant, ...props };
  const view = render(
    <AppearanceProvider>
      <AuthScreen {...base} />
    </AppearanceProvider>,
  );
  const rerender = (change: Partial<AuthScreenProps>) => {
    // Changes are merged into the same base, so they last through later rerenders; a prop is
    // cleared only by passing undefined for it.
    Object.assign(base, change);
    view.rerender(
      <AppearanceProvider>
        <AuthScreen {...base} />
      </AppearanceProvider>,
    );
  };
  return { workspace, note, onChangeTenant, view, rerender };
}

export const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Returns null for a missing button, where button throws; use it to check absence.
 */
export const maybeButton = (name: string | RegExp) => screen.queryByRole("button", { name });
/**
 * Accepts either way of marking a button disabled, and throws if the button does not exist.
 */
export const isDisabled = (name: string | RegExp) =>
  button(name).getAttribute("aria-disabled") === "true" || button(name).hasAttribute("disabled");
export const press = (name: string | RegExp) => fireEvent.click(button(name));
export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event rather than typing key by key.
 */
export const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
export const title = () => screen.getAllByRole("heading")[0]?.textContent;
export const consent = () =>
  fireEvent.click(screen.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }));

/** Lets settled promises reach the screen. */
export async function settle(): Promise<void> {
  // Lets callbacks of promises that have already settled run and their updates render. A promise
  // still pending is not waited for.
  await act(async () => {
    await Promise.resolve();
  });
}
