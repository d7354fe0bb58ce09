// A test-only page that mounts the kit's controls for the browser check. The query string picks
// the palette (?scheme=dark) and the font scale (?fontScale=2).
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Text, View } from "react-native";
import {
  AuthBack,
  AuthChoice,
  AuthLink,
  AuthPrimary,
} from "../../src/screens/entry/AuthControls.tsx";
import { AuthConsent, AuthPermanentResetConfirm } from "../../src/screens/entry/AuthChecks.tsx";
import { AuthPassword } from "../../src/screens/entry/AuthFields.tsx";
import {
  AppearanceProvider,
  font,
  installWebPlatform,
  MeButton,
  MeCard,
  MeCheck,
  MeField,
  MeStatus,
  PageHeader,
  useMeStyles,
} from "../../src/ui/index.ts";
import { Disclosure } from "../../src/ui/MeDisclosure.tsx";
import { installUiPlatform } from "../../src/ui/ui-platform.ts";
import { MeActionRow, MeContactFields, MeRow } from "../../src/ui/MeRows.tsx";
import { MeAddButton, MeTextButton } from "../../src/ui/MeButtons.tsx";
import { MeChoice } from "../../src/ui/MeCheck.tsx";
import { MeScroll } from "../../src/ui/MeScroll.tsx";
import { MeSelect } from "../../src/ui/MeSelect.tsx";
import { setAppearancePreference } from "../../src/ui/appearance-store.ts";
import type { WindowMetrics, WindowMetricsSource } from "../../src/platform/window-metrics.ts";

const params = new URLSearchParams(window.location.search);
/**
 * A missing parameter counts as 1, and `?fontScale=2` gives the number 2.
 */
const fontScale = Number(params.get("fontScale") ?? "1");

/**
 * Reports the live window and screen sizes but pins the font scale to the given number, so a case
 * at scale 2 lays out the same whatever the browser's own text settings are.
 */
function fixedScaleMetrics(scale: number): WindowMetricsSource {
  const read = (): WindowMetrics => ({
    window: { width: window.innerWidth, height: window.innerHeight, fontScale: scale },
    screen: { width: window.screen.width, height: window.screen.height },
  });
  // The snapshot is kept between resizes, so `get` returns the same object until the window
  // changes and a reader that compares by identity sees no false change.
  let current = read();
  const listeners = new Set<() => void>();
  window.addEventListener("resize", () => {
    // Refreshed before the listeners run, so one that calls `get` at once reads the new size.
    current = read();
    // Iterates over a copy: a listener that subscribes another during the pass would otherwise
    // have it called in the same pass.
    for (const listener of Array.from(listeners)) listener();
  });
  return {
    get: () => current,
    // The set holds a function once, so subscribing the same function twice leaves one entry, and
    // the first unsubscribe removes it for both.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// These three calls come before the render at the bottom, so the first render already has the
// platform, font scale and palette the query string asked for.
installWebPlatform();
installUiPlatform({ windowMetrics: fixedScaleMetrics(fontScale) });
// Only the exact value `dark` selects the dark palette; a missing or different value gives light.
setAppearancePreference(params.get("scheme") === "dark" ? "dark" : "light");

/**
 * Stands in for handlers whose effect the gallery does not need: those controls are drawn and
 * measured, but pressing them changes nothing here.
 */
const noop = (): void => undefined;

/**
 * Lays out one sample of many controls, with state only for those that take an edit back. The
 * browser check expects more than 20 visible pressable elements and looks up the `glyph-sample`
 * text, so removing controls or renaming that test ID can fail it.
 */
function Gallery(): ReactNode {
  const styles = useMeStyles();
  // Starts open, so the field, select and choices passed as its children belong to the expanded
  // layout without a press.
  const [open, setOpen] = useState(true);
  const [check, setCheck] = useState(true);
  const [consent, setConsent] = useState(false);
  const [text, setText] = useState("澜屿");
  const [city, setCity] = useState("");
  return (
    <MeScroll
      title="备份与换机"
      onBack={noop}
      right={<MeTextButton label="完成" narrow onPress={noop} />}
    >
      <PageHeader title="关于澜屿星图的隐私说明与号码认证" variant="detail" onBack={noop} />
      <MeStatus tone="warning">决定暂未确认结果。联网后会自动核对。</MeStatus>
      <MeCard>
        <MeButton label="导出备份" icon="share" onPress={noop} />
        <MeButton label="保存" save onPress={noop} />
        <MeButton label="复制" compact quiet onPress={noop} />
        <MeButton label="删除" quiet danger onPress={noop} />
        <MeAddButton label="添加经历" onPress={noop} />
        <MeActionRow label="注销账号" danger last onPress={noop} />
      </MeCard>
      <MeRow title="外观" note="跟随系统" icon="palette" onPress={noop} />
      <MeContactFields>
        <MeRow title="手机号" note="+86 138****0000" onPress={noop} />
      </MeContactFields>
      <Disclosure
        title="工作经历"
        number={1}
        note="选填"
        open={open}
        onToggle={() => setOpen((value) => !value)}
      >
        <MeField label="公司" compact value={text} onChange={setText} />
        <MeSelect
          label="城市"
          compact
          value={city}
          options={["", "北京", "上海"]}
          onChange={setCity}
        />
        <View style={styles.choiceRow}>
          <MeChoice label="仅自己" active onPress={noop} flex />
          <MeChoice label="一度" active={false} onPress={noop} flex />
        </View>
      </Disclosure>
      <MeCheck label="对二度好友可见" value={check} onChange={setCheck} />
      <AuthBack onPress={noop} />
      <AuthLink onPress={noop}>忘记密码</AuthLink>
      <AuthChoice title="恢复旧账号" subtitle="从备份或旧设备恢复" onPress={noop} />
      <AuthConsent value={consent} onChange={setConsent} onPolicy={noop} />
      <AuthPermanentResetConfirm value={false} onChange={noop} />
      <AuthPassword label="本机密码" value="" onChangeText={noop} />
      <AuthPrimary onPress={noop}>继续</AuthPrimary>
      <Text testID="glyph-sample" style={font.system}>
        澜屿星图
      </Text>
    </MeScroll>
  );
}

const root = document.getElementById("root");
// Fails with a clear message when the host page has no mount element, and narrows the type for
// `createRoot`.
if (root === null) throw new Error("missing #root");
createRoot(root).render(
  <AppearanceProvider>
    <Gallery />
  </AppearanceProvider>,
);
// `render` only schedules React's work, so the flag is set from a later frame callback and not
// straight after the call. It appears on the body as `data-ready="1"`, where code outside the page
// can see it.
requestAnimationFrame(() => {
  document.body.dataset.ready = "1";
});
