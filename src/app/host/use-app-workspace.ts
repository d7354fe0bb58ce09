// The workspace controller as the app's host hands it to the shell: the shell holds the runtime
// by its general type, the controller needs the one this app built with the real services.
import type { MobileWorkspace, WorkspaceRuntime } from "../../shell/index.ts";
import { useMobileWorkspace } from "../../workspace/index.ts";
import type { SpaceMode } from "../app-types.ts";
import { isAppRuntime } from "./app-runtime.ts";

export const FOREIGN_RUNTIME_MESSAGE = "工作区运行时不是本应用创建的。";

export class ForeignRuntimeError extends Error {
  override readonly name = "ForeignRuntimeError";
  constructor() {
    super(FOREIGN_RUNTIME_MESSAGE);
  }
}

export function useAppWorkspace(mode: SpaceMode, runtime: WorkspaceRuntime): MobileWorkspace {
  if (!isAppRuntime(runtime)) throw new ForeignRuntimeError();
  return useMobileWorkspace(mode, runtime);
}
