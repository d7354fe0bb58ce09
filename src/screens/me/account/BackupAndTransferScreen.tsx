// "备份与换机": the way to the backup export and to moving this account to a new phone.
import { useState, type ReactNode } from "react";
import { View } from "react-native";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  MeActionRow,
  MeScroll,
  useMeStyles,
  useNavigationMode,
  type NavigationMode,
} from "../../../ui/index.ts";
import { BackupExportPanel, TransferSourcePanel } from "../../entry/index.ts";
import { meScreenIdentity } from "../me-screen-identity.ts";

type Step = "MENU" | "BACKUP" | "TRANSFER";

export interface BackupAndTransferScreenProps {
  readonly workspace: MobileWorkspace;
  readonly onClose: () => void;
  readonly onNavigationModeChange?: ((mode: NavigationMode) => void) | undefined;
}

export function BackupAndTransferScreen({
  workspace,
  onClose,
  onNavigationModeChange,
}: BackupAndTransferScreenProps): ReactNode {
  const styles = useMeStyles();
  const identity = meScreenIdentity(workspace.state);
  // The step is stored with the identity it was chosen under, which lets the next lines notice
  // that it belongs to another one.
  const [held, setHeld] = useState<{ identity: string; step: Step }>({ identity, step: "MENU" });
  // Falls back to the menu in the very render in which the identity changes, so a panel opened
  // earlier is not drawn for the new identity.
  const step = held.identity === identity ? held.step : "MENU";
  // Setting state while rendering makes React render again at once; the condition is false by
  // then, so it does not loop. Without this reset, opening BACKUP as A, moving to B and returning
  // to A would bring BACKUP back.
  if (held.identity !== identity) setHeld({ identity, step: "MENU" });
  useNavigationMode("detail", onNavigationModeChange);
  const go = (next: Step) => setHeld({ identity, step: next });
  return (
    <MeScroll title="备份与换机" onBack={step === "MENU" ? onClose : () => go("MENU")}>
      {step === "MENU" ? (
        <View style={styles.list}>
          <MeActionRow label="备份资料" onPress={() => go("BACKUP")} />
          <MeActionRow label="换到新设备" last onPress={() => go("TRANSFER")} />
        </View>
      ) : null}
      {step === "BACKUP" ? <BackupExportPanel workspace={workspace} /> : null}
      {step === "TRANSFER" ? <TransferSourcePanel workspace={workspace} /> : null}
    </MeScroll>
  );
}
