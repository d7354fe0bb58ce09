import type { ReactNode } from "react";
import { useAppearanceChange } from "../../screens/me/index.ts";
import type { ColorScheme } from "../app-types.ts";

/** Draws nothing: while no space is selected it reports the scheme the root shows. */
export function EntryChrome({
  scheme,
  onAppearanceChange,
}: {
  readonly scheme: ColorScheme;
  readonly onAppearanceChange: (scheme: ColorScheme) => void;
}): ReactNode {
  useAppearanceChange(scheme, onAppearanceChange);
  return null;
}
