// Test doubles for the signed-out surface: the staging world with a stored FORMAL session, the
// member's own model with a verified number, and a projected invite list.
import { saveSession } from "../../accounts/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import { saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { ACCOUNT, formalSession, ISSUED, NOW, TENANT } from "../api/phone-api.fake.ts";
import {
  PHONE_INVITE_LIST_PROJECTION_KIND,
  PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
} from "../projections/invite-list-projection.ts";
import { openStagingWorld, receivedRow, sentRow } from "../staging/staging-fixtures.fake.ts";

export const OWN_PHONE = "+8613700000001";

/** The own model; null: one without a contact number. */
export async function saveOwnModel(vault: UnlockedVault, phoneNumber: string | null = OWN_PHONE) {
  const model = createEmptyProfileV2Model(ISSUED);
  await saveFormalPersonalProfileV2(
    vault,
    { tenantId: TENANT, accountId: ACCOUNT },
    { ...model, contact: phoneNumber === null ? {} : { phoneNumber } },
  );
}

/** Writes the invite list projection as a signed-in synchronisation of this device left it. */
export function projectInvites(
  vault: UnlockedVault,
  invitations: { received?: unknown[]; sent?: unknown[] } = {},
  deviceId?: string,
) {
  return vault.putRecord(
    PHONE_INVITE_LIST_PROJECTION_RECORD_ID,
    PHONE_INVITE_LIST_PROJECTION_KIND,
    {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: deviceId ?? formalSession().principal.deviceId,
      capturedAt: NOW,
      invitations: {
        serverTime: NOW,
        received: invitations.received ?? [receivedRow()],
        sent: invitations.sent ?? [sentRow()],
      },
    },
  );
}

/** The staging world whose vault holds the member's last FORMAL session, as after a sign-out. */
export async function openColdWorld() {
  const world = await openStagingWorld();
  return {
    world,
    /** null: no stored session. */
    async reset(session: SessionResponse | null = formalSession()) {
      await world.reset();
      if (session !== null) await saveSession(world.vault, ACCOUNT, session);
    },
  };
}
