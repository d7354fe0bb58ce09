// What the app's host installs once per process, for tests that run the app's own pieces under
// Node against the local server: the random source, the crypto and the relay's services (the
// relationship authorization and the recorded-key check of session routes).
import { afterAll, beforeAll } from "vitest";
import { installRecipientKeyCheck, installRelationshipServices } from "../src/api/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { installRelayServices } from "../src/workspace/index.ts";

/** Installs them before the file's tests and takes the crypto and the services away after. */
export function useNodeAppServices(): void {
  beforeAll(() => {
    installPlatformRandom(nodeRandom);
    installLumarisCrypto(nodeLumarisCrypto);
    installRelayServices();
  });
  afterAll(() => {
    installRecipientKeyCheck(undefined);
    installRelationshipServices(undefined);
    installLumarisCrypto(undefined);
  });
}
