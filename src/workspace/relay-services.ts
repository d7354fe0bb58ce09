import { installRecipientKeyCheck, installRelationshipServices } from "../api/index.ts";
import { contactRelationshipServices } from "../contacts/index.ts";
import { recipientKeyPinCheck } from "../profiles/index.ts";

/**
 * Session messaging runs on services of subsystems above the relay: every envelope is authorised
 * against the local relationships, and the session routes it is sealed to are held to the one
 * record of recipient device keys the disclosure audiences keep too.
 */
export function installRelayServices(): void {
  installRelationshipServices(contactRelationshipServices);
  installRecipientKeyCheck(recipientKeyPinCheck);
}
