// The port set through which the CONNECT run acts as the persona the console is signed in as.
import { getRandomUUID } from "../../vault/index.ts";
import type { DesignConnectDriverOptions } from "./design-connect-actor.ts";
import { designConnectCardPorts } from "./design-connect-card-ports.ts";
import { designConnectDecidePort } from "./design-connect-decide-port.ts";
import { designConnectPhonePorts } from "./design-connect-phone-ports.ts";
import type { DesignConnectPorts } from "./design-connect-ports.ts";
import { designConnectWorkflowPorts } from "./design-connect-workflow-ports.ts";

export type { DesignConnectDriverOptions } from "./design-connect-actor.ts";

/** One run's ports; their only state is the tokens of the invites they created. */
export function createDesignConnectDriverPorts(
  options: DesignConnectDriverOptions,
): DesignConnectPorts {
  const newId = options.randomUUID ?? getRandomUUID;
  const ports: DesignConnectPorts = {
    delegateTo: ({ accountId, purpose }) => options.delegateTo(accountId, purpose),
    currentIdentity: async () => options.currentIdentity(),
    newId: () => newId(),
    ...designConnectWorkflowPorts(options),
    decide: designConnectDecidePort(options),
    ...designConnectCardPorts(options),
    ...designConnectPhonePorts(options),
  };
  const { describeGraph } = options;
  return describeGraph === undefined ? ports : { ...ports, describeGraph: () => describeGraph() };
}
