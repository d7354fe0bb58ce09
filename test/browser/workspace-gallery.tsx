// A test-only page that mounts the workspace frame for the browser check: three tab screens in
// keep-alive layers under the tab bar, and the local data reset sheet, whose first reset fails.
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Text, TextInput, View } from "react-native";
import {
  AppearanceProvider,
  Button,
  installWebPlatform,
  useThemeColors,
} from "../../src/ui/index.ts";
import {
  KeepAliveLayers,
  LocalDataResetSheet,
  WorkspaceTabs,
} from "../../src/workspace-ui/index.ts";
import { useHostTabs } from "../../src/app/workspace-host/use-host-tabs.ts";

// Runs while the module loads, ahead of the first render below.
installWebPlatform();

/**
 * Draft and count are held in this component alone, so they survive a tab switch only while the
 * component stays mounted. The count is part of the button's label, where the test can read it.
 */
function DraftScreen({ name }: { name: string }): ReactNode {
  const [draft, setDraft] = useState("");
  const [presses, setPresses] = useState(0);
  return (
    <View testID={`screen-${name}`} style={{ flex: 1, padding: 16, gap: 12 }}>
      <Text>{`${name}页`}</Text>
      <TextInput
        accessibilityLabel={`${name}草稿`}
        value={draft}
        onChangeText={setDraft}
        style={{ borderWidth: 1, padding: 8 }}
      />
      <Button
        onPress={() => setPresses((value) => value + 1)}
      >{`${name}计数 ${String(presses)}`}</Button>
    </View>
  );
}

/**
 * Holds no state of its own: the button asks Frame to open the sheet, which is rendered outside
 * the tab layers.
 */
function MeScreen({ onReset }: { onReset: () => void }): ReactNode {
  return (
    <View testID="screen-me" style={{ flex: 1, padding: 16, gap: 12 }}>
      <Text>我的页</Text>
      <Button danger onPress={onReset}>
        清空本机数据
      </Button>
    </View>
  );
}

function Frame(): ReactNode {
  const palette = useThemeColors();
  // One hook result feeds both sides: the layers take the active and mounted tabs from it, and the
  // tab bar changes them through selectTab.
  const tabs = useHostTabs("formal:account");
  // Null until the tab bar reports its colour; the strip at the bottom uses the paper colour
  // meanwhile.
  const [barColor, setBarColor] = useState<string | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const [attempts, setAttempts] = useState(0);
  const [cleared, setCleared] = useState(false);
  // The attempt number is taken from the render this closure belongs to. The first call computes 0
  // + 1 = 1 and throws; setAttempts then renders again and hands the sheet a new closure, whose
  // call computes 1 + 1 = 2 and goes through.
  const reset = async (): Promise<void> => {
    const attempt = attempts + 1;
    setAttempts(attempt);
    // Keeps the promise pending for a frame, so the sheet has a reset in progress before it
    // settles.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (attempt === 1) throw new Error("vault busy");
    // Reached only from the second attempt on, which makes the reset-done text proof of a
    // completed reset.
    setCleared(true);
  };
  return (
    <View style={{ flex: 1, backgroundColor: palette.paper }}>
      <View style={{ flex: 1 }}>
        <KeepAliveLayers active={tabs.active} mounted={tabs.mounted}>
          {[
            { key: "relationships", screen: <DraftScreen name="推荐" /> },
            { key: "connections", screen: <DraftScreen name="连接" /> },
            { key: "me", screen: <MeScreen onReset={() => setResetOpen(true)} /> },
          ]}
        </KeepAliveLayers>
      </View>
      {cleared ? <Text testID="reset-done">已清空</Text> : null}
      <WorkspaceTabs
        value={tabs.active}
        immersive={false}
        onChange={tabs.selectTab}
        pendingConnections
        onBottomBarColorChange={setBarColor}
      />
      <View
        testID="bottom-strip"
        style={{ height: 20, backgroundColor: barColor ?? palette.paper }}
      />
      {resetOpen ? (
        <LocalDataResetSheet
          spaceName="澜屿校友会"
          onConfirm={reset}
          onClose={() => setResetOpen(false)}
        />
      ) : null}
    </View>
  );
}

const root = document.getElementById("root");
// Narrows the type for createRoot and stops with a clear message if the page lacks its mount
// point.
if (root === null) throw new Error("missing #root");
createRoot(root).render(
  <AppearanceProvider>
    <Frame />
  </AppearanceProvider>,
);
// render() schedules its work and may return before anything is in the document, so the ready mark
// waits for an animation frame.
requestAnimationFrame(() => {
  document.body.dataset.ready = "1";
});
