import type { ReactNode } from "react";
import { AppearanceProvider } from "../../ui/index.ts";
import { LumarisAppRoot, type LumarisAppRootProps } from "./LumarisAppRoot.tsx";

/** The app root inside the appearance provider, as the app frame mounts it. */
export function LumarisApp(props: LumarisAppRootProps): ReactNode {
  return (
    <AppearanceProvider>
      <LumarisAppRoot {...props} />
    </AppearanceProvider>
  );
}
