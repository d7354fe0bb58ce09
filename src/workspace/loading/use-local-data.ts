// The workspace controller's local data loader, kept for as long as its inputs are.
import { useMemo } from "react";
import { createLocalDataLoader, type LocalDataLoader } from "./local-data-loader.ts";
import type { LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export function useLocalData(
  inputs: LocalDataInputs,
  services: LocalDataServices,
): LocalDataLoader {
  return useMemo(() => createLocalDataLoader(inputs, services), [inputs, services]);
}
