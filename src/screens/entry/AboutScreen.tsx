/*
 * Draws the about page: a product description, the privacy summary with its expandable full
 * policy, links to vendor policies, and an optional development note. `AboutScreen` only lays out
 * header and cards; the state lives in `PrivacyDetails`, which holds one notice and whether the
 * policy is open. Each press there clears the notice first and then toggles the policy or asks the
 * system to open an address through `openAddress`. A refusal comes back through a callback that
 * sets the notice, and for the web policy also opens the text in the app.
 */
import { useState, type ReactNode } from "react";
import { Linking, Pressable, ScrollView, StyleSheet, View } from "react-native";
import {
  AppIcon,
  DynamicText,
  MeButton,
  MeCard,
  MeHeading,
  PageHeader,
  useMeStyles,
  useThemeColors,
} from "../../ui/index.ts";
import {
  AUTHENTICATION_SERVICE_POLICIES,
  DEVELOPMENT_DESCRIPTION,
  PRIVACY_POLICY_SECTIONS,
  PRIVACY_POLICY_SUMMARY,
  PRIVACY_POLICY_UPDATED_AT,
  PUBLIC_PRIVACY_POLICY_URL,
} from "./privacy-texts.ts";

/**
 * The text sends the reader to the policy in the app, so whoever shows it must open that policy as
 * well.
 */
export const PRIVACY_WEB_OPEN_FAILED_TEXT = "网页暂时无法打开，请在 App 内查看完整政策。";
const SERVICE_POLICY_OPEN_FAILED_TEXT = "暂时无法打开服务政策，请稍后重试。";

/** Headings of the summary topics, in the order of their texts. */
const SUMMARY_HEADINGS = ["本机加密金库", "手机号与通讯录", "资料共享范围", "服务端数据与主动操作"];

// What the runtime reports when the build carries no version.
const VERSION_PLACEHOLDERS = new Set(["web-mobile", "native-mobile"]);

/**
 * Link rows are at least 44 high to stay easy to tap, and their text takes the free width so that
 * the chevron sits at the end.
 */
const local = StyleSheet.create({
  topic: { gap: 4, paddingTop: 10 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  section: { gap: 4 },
  link: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 8,
  },
  linkText: { flex: 1 },
  pressed: { opacity: 0.6 },
});

/** Asks the system to open the address; `failed` runs when it refuses, at once or later. */
function openAddress(url: string, failed: () => void): void {
  // Two guards are needed: `catch` on the promise handles a later rejection, while the surrounding
  // `try` handles a throw from `openURL` itself, before there is a promise to attach to.
  try {
    Promise.resolve(Linking.openURL(url)).catch(failed);
  } catch {
    // The caller's fallback shows the refusal.
    failed();
  }
}

/**
 * The version line is drawn only for a real version: undefined, "web-mobile" and "native-mobile"
 * leave it out, while "1.4.0" reads "版本 1.4.0".
 */
export function AboutDetails({ version }: { readonly version?: string | undefined }): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={local.section}>
      <DynamicText accessibilityRole="header" style={styles.heading}>
        澜屿星图
      </DynamicText>
      <DynamicText style={styles.body}>从真实关系出发，发现值得认识的人。</DynamicText>
      <DynamicText style={styles.body}>
        通过一度好友和二度人脉，了解彼此、发起认识请求，建立双方确认的关系。
      </DynamicText>
      {version !== undefined && !VERSION_PLACEHOLDERS.has(version) ? (
        <DynamicText style={styles.subtitle}>{"版本 " + version}</DynamicText>
      ) : null}
    </View>
  );
}

export function PrivacyDetails(): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  // One notice serves the web page and the vendor links, so a new failure replaces the text of the
  // one before.
  const [notice, setNotice] = useState("");
  const [open, setOpen] = useState(false);

  // Closing or opening the policy also drops the notice, since a remark about a failed page no
  // longer fits what is shown.
  const toggle = () => {
    setNotice("");
    setOpen((was) => !was);
  };
  // The notice is cleared before the attempt, so a second failure is announced afresh. On refusal
  // the policy is set open rather than toggled, so one that is already open stays open.
  const openWeb = () => {
    setNotice("");
    openAddress(PUBLIC_PRIVACY_POLICY_URL, () => {
      setNotice(PRIVACY_WEB_OPEN_FAILED_TEXT);
      setOpen(true);
    });
  };
  // A vendor policy has no copy in the app, so a refusal leaves only the notice and does not touch
  // the full policy.
  const openService = (url: string) => {
    setNotice("");
    openAddress(url, () => setNotice(SERVICE_POLICY_OPEN_FAILED_TEXT));
  };
  // Used both as the visible label and as the accessibility label, so the two change together with
  // `open`.
  const toggleLabel = open ? "收起完整政策" : "在 App 内阅读完整政策";

  // Summary texts and `SUMMARY_HEADINGS` are paired by index, so both lists must keep the same
  // length and order; a text without a heading would also lose its key. Topics after the first get
  // a dividing line above them. The notice is a polite live region, so a screen reader announces
  // it without interrupting.
  return (
    <View style={local.section}>
      <DynamicText style={styles.subtitle}>{"更新日期：" + PRIVACY_POLICY_UPDATED_AT}</DynamicText>
      {PRIVACY_POLICY_SUMMARY.map((text, index) => (
        <View
          key={SUMMARY_HEADINGS[index]}
          style={[local.topic, index > 0 && [local.divider, { borderTopColor: palette.line }]]}
        >
          <DynamicText accessibilityRole="header" style={styles.subheading}>
            {SUMMARY_HEADINGS[index]}
          </DynamicText>
          <DynamicText selectable style={styles.body}>
            {text}
          </DynamicText>
        </View>
      ))}
      <MeButton icon="list" label={toggleLabel} accessibilityLabel={toggleLabel} onPress={toggle} />
      <MeButton compact quiet icon="globe" label="查看完整隐私政策（网页）" onPress={openWeb} />
      {notice !== "" ? (
        <DynamicText accessibilityLiveRegion="polite" style={styles.body}>
          {notice}
        </DynamicText>
      ) : null}
      {open
        ? PRIVACY_POLICY_SECTIONS.map((section) => (
            <View key={section.title} style={local.section}>
              <DynamicText accessibilityRole="header" style={styles.subheading}>
                {section.title}
              </DynamicText>
              {section.paragraphs.map((paragraph) => (
                <DynamicText key={paragraph} selectable style={styles.body}>
                  {paragraph}
                </DynamicText>
              ))}
            </View>
          ))
        : null}
      <MeHeading title="第三方认证服务政策" />
      {AUTHENTICATION_SERVICE_POLICIES.map((policy) => (
        <Pressable
          key={policy.title}
          accessibilityRole="link"
          accessibilityLabel={policy.title}
          onPress={() => openService(policy.url)}
          style={({ pressed }) => [local.link, pressed && local.pressed]}
        >
          <DynamicText style={[styles.body, local.linkText]}>{policy.title}</DynamicText>
          <AppIcon name="chevron-right" size={16} color={palette.inkSoft} />
        </Pressable>
      ))}
    </View>
  );
}

export interface AboutScreenProps {
  readonly onBack: () => void;
  /**
   * What a screen reader says for the back button; a caller that opens the page from somewhere
   * other than the me tab passes its own.
   */
  readonly backAccessibilityLabel?: string | undefined;
  readonly showDevelopmentNotes?: boolean | undefined;
}

/**
 * The defaults suit the me tab: the back button is announced as "返回我的", and the development card
 * stays hidden unless the caller asks for it.
 */
export function AboutScreen({
  onBack,
  backAccessibilityLabel = "返回我的",
  showDevelopmentNotes = false,
}: AboutScreenProps): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={styles.screen}>
      <PageHeader
        title="关于"
        variant="detail"
        onBack={onBack}
        backLabel="返回"
        backAccessibilityLabel={backAccessibilityLabel}
      />
      <ScrollView accessibilityLabel="关于与隐私政策" contentContainerStyle={styles.content}>
        <MeCard>
          <AboutDetails />
        </MeCard>
        <MeCard>
          <MeHeading title="隐私说明" />
          <PrivacyDetails />
        </MeCard>
        {showDevelopmentNotes ? (
          <MeCard>
            <MeHeading title="开发说明（TEST）" />
            <DynamicText selectable style={styles.body}>
              {DEVELOPMENT_DESCRIPTION}
            </DynamicText>
          </MeCard>
        ) : null}
      </ScrollView>
    </View>
  );
}
