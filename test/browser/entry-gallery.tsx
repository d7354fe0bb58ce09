// A test-only page that mounts the entry and account screens on an in-page fake workspace for
// the browser check. The query string picks the palette (?scheme=dark) and the screen
// (?screen=login, auth, export or deletion).
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ScrollView, StyleSheet, View } from "react-native";
import {
  LazyAboutScreen as AboutScreen,
  AccountDeletionProvider,
  AuthScreen,
  LoginEntryScreen,
  useAccountDeletionUi,
} from "../../src/screens/entry/index.ts";
import { AccountDeletionReceiptsButton } from "../../src/screens/entry/AccountDeletionProvider.tsx";
import { BackupExportPanel } from "../../src/screens/entry/BackupExportPanel.tsx";
import type { LoginEntryIdentity } from "../../src/screens/entry/login-entry-rules.ts";
import { fakeConfirmation } from "../../src/screens/entry/account-deletion-flow.fake.ts";
import {
  AppearanceProvider,
  installWebPlatform,
  MeCard,
  useThemeColors,
} from "../../src/ui/index.ts";
import { MeActionRow } from "../../src/ui/MeRows.tsx";
import { MeScroll } from "../../src/ui/MeScroll.tsx";
import { setAppearancePreference } from "../../src/ui/appearance-store.ts";
import {
  authWorkspace,
  deletionRuntime,
  entryCallback,
  entryIdentities,
  entryRuntime,
  exportWorkspace,
  logEvent,
  restoreDetail,
} from "./entry-gallery.fake.ts";

const params = new URLSearchParams(window.location.search);

// Both calls come before the first render, so the screens mount with the platform set up and the
// palette chosen. Any scheme other than "dark", including none, gives light.
installWebPlatform();
setAppearancePreference(params.get("scheme") === "dark" ? "dark" : "light");

const local = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
});

/**
 * The detail mapper for callbacks whose input is already a string, so it is logged unchanged.
 */
const text = (value: string) => value;

/**
 * The browser check finds this stage by its test ID and reads its background, so the paper colour
 * has to stay on the outer view.
 */
function EntryStage(): ReactNode {
  const palette = useThemeColors();
  const [about, setAbout] = useState(false);
  return (
    <View testID="entry-stage" style={[local.fill, { backgroundColor: palette.paper }]}>
      {/* Kept mounted under About, as the app root keeps it, so the step survives the visit. */}
      <ScrollView style={about ? local.hidden : local.fill}>
        <LoginEntryScreen
          runtime={entryRuntime}
          identities={entryIdentities}
          onLogin={entryCallback("login", (identity: LoginEntryIdentity) => identity.accountId)}
          onSpace={entryCallback("space", text)}
          onInvitation={entryCallback("invitation", text)}
          onBackup={entryCallback("restore", restoreDetail)}
          onTransfer={entryCallback("transfer", text)}
          onSelfReset={async (slug, check) => {
            // Logs the slug, waits a frame and runs the screen's check. If that check throws,
            // "CLOSED" is not returned and the screen gets the error instead.
            await entryCallback("selfReset", text)(slug, check);
            return "CLOSED";
          }}
          onTestSpace={entryCallback("testSpace", text)}
          onAbout={() => setAbout(true)}
          onOpenLocalDataReset={(slug) => logEvent("localDataReset", slug)}
        />
      </ScrollView>
      {about ? <AboutScreen onBack={() => setAbout(false)} backAccessibilityLabel="返回" /> : null}
    </View>
  );
}

function DeletionStage(): ReactNode {
  // Reads the context of the AccountDeletionProvider mounted around the stage at the bottom of the
  // file. Without a value from it, the press below does nothing.
  const deletion = useAccountDeletionUi();
  return (
    <MeScroll title="账号与安全" onBack={() => logEvent("back")}>
      <MeCard>
        <MeActionRow
          label="注销账号"
          danger
          last
          onPress={() => deletion?.openConfirmation(fakeConfirmation("林舟", "澜屿校友会"))}
        />
      </MeCard>
      <AccountDeletionReceiptsButton />
    </MeScroll>
  );
}

function ExportStage(): ReactNode {
  return (
    <MeScroll title="备份与换机" onBack={() => logEvent("back")}>
      <BackupExportPanel workspace={exportWorkspace} />
    </MeScroll>
  );
}

/**
 * The callbacks log and resolve at once, so the walk from invitation to SMS code depends on the
 * screen and the fake workspace alone.
 */
function AuthStage(): ReactNode {
  return (
    <AuthScreen
      workspace={authWorkspace}
      tenant="harbor"
      tenantName="澜屿校友会"
      onChangeTenant={async () => logEvent("changeTenant")}
      onOpenInvitation={async (code) => logEvent("openInvitation", code)}
      onOpenLocalDataReset={() => logEvent("localDataReset")}
    />
  );
}

/**
 * Functions rather than elements, so just the chosen stage is created. The keys are the values the
 * browser check passes as ?screen=.
 */
const stages: Record<string, () => ReactNode> = {
  login: () => <EntryStage />,
  auth: () => <AuthStage />,
  export: () => <ExportStage />,
  deletion: () => <DeletionStage />,
};

const stage = stages[params.get("screen") ?? ""];
// Stops the script before the ready flag is set. The check then times out waiting for the flag and
// reports this message from its page errors; a missing parameter reads "unknown screen null".
if (stage === undefined) throw new Error(`unknown screen ${String(params.get("screen"))}`);

const root = document.getElementById("root");
if (root === null) throw new Error("missing #root");
createRoot(root).render(
  <AppearanceProvider>
    {/* Once around every screen, as the app root mounts it. */}
    <AccountDeletionProvider runtime={deletionRuntime}>{stage()}</AccountDeletionProvider>
  </AppearanceProvider>,
);
// render() schedules work and returns before the tree is on the page, so the flag waits for a
// frame. It tells that the script ran to its end, not that a lazy or slow screen has painted,
// which is why the tests still wait for their own texts.
requestAnimationFrame(() => {
  document.body.dataset.ready = "1";
});
