import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Common } from './common';
import { CuedScrollView } from './cued-scroll-view';
import { activationEndpoint } from './endpoints';
import { noteConsentGiven } from './home-run';
import { gets } from './http';
import { writeDebugLine, platform, fireAndForget, curves, type Pose } from './platform';
import { Animated } from './platform/animated';
import { Pressable } from './platform/pressable';
import { Text, View } from './platform/views';
import { baseUrl } from './settings';
import { Xieyis } from './xieyi';

/** The consent text, one entry per line; every line ends in a line break. */
export const CONSENT_LINES: readonly string[] = [
  '感谢您信任并使用Tovalo',
  '',
  '1.为了保证您能正常使用，我们可能需要向您申请以下权限。',
  '设备识别信息:我们将采用唯一设备识别码 (如IMEI/OAID/IDFA/OPENUDID/GUID、SIM卡IMSI信息)对用户进行唯一标识，以便进行用户新增数据统计、改善优化您的服务体验，并保障您的账户安全。',
  '存储权限:如您需要修改头像，保存图片等多媒体文件到相册时，我们将使用到该权限。图片或文件存储权限:应用升级或图片保存需要用到该权限！',
  '',
  '3.我们会采用业界领先的安全技术保护好您的个人信息。未经您的授权同意，我们不会将上述信息共享给第三方或用于您未授权的其他用途。',
  '您可以通过阅读完整版《用户协议》和《隐私政策》了解详细信息。',
  '如您同意，请点击“同意”开始接受我们的服务。',
  '',
];

export const CONSENT_TEXT = CONSENT_LINES.map((line) => `${line}\n`).join('');

const AGREEMENT_ROUTE = '/Xieyis';
const ZOOM_MS = 500;
const FADE_MS = ZOOM_MS * 0.65;
const refuseAll = () => false;

export class _FirstxieyilogState {
  readonly openUserAgreement = (): void => {
    fireAndForget(platform.navigation.service.push(AGREEMENT_ROUTE, () => <Xieyis id={2} title="用户协议" />));
  };

  readonly openPrivacyAgreement = (): void => {
    fireAndForget(platform.navigation.service.push(AGREEMENT_ROUTE, () => <Xieyis id={1} title="隐私协议" />));
  };

  readonly refuse = (): void => {
    platform.systemApp.closeApp();
  };

  readonly agree = (): void => {
    fireAndForget(this.setfirst());
  };

  /** The agree action. */
  async setfirst(): Promise<void> {
    noteConsentGiven();
    fireAndForget(Common.setshard());
    await Common.setheaders();
    const activationUrl = activationEndpoint(baseUrl);
    writeDebugLine(`激活url:${activationUrl}`);
    await gets(activationUrl);
    platform.navigation.service.back();
  }

  build(): ReactElement {
    const { PopGuard, SafeArea, DialogCard } = platform.navigation;
    return (
      <PopGuard onBack={refuseAll}>
        <SafeArea>
          <View style={styles.centre} pointerEvents="box-none">
            <ZoomIn>
              <DialogCard style={styles.card} testID="consent-card" label={CONSENT_LINES[0]!}>
                {/* A short screen or a large font scale makes the card taller than the
                    screen: the text scrolls, and the buttons stay in view below it. */}
                <CuedScrollView style={styles.scroll} contentContainerStyle={styles.content} bounces={false} testID="consent-scroll">
                  <Text style={styles.consent}>{CONSENT_TEXT}</Text>
                  <View style={styles.row}>
                    <Text style={styles.link} onPress={this.openUserAgreement} accessibilityRole="link">
                      《用户协议》
                    </Text>
                    <Text style={styles.link} onPress={this.openPrivacyAgreement} accessibilityRole="link">
                      《隐私协议》
                    </Text>
                  </View>
                </CuedScrollView>
                <View style={styles.actions}>
                  <View style={styles.gap} />
                  <View style={styles.row}>
                    <Pressable style={[styles.pill, styles.refuse]} onPress={this.refuse} accessibilityRole="button">
                      <Text style={styles.pillLabel}>拒绝并退出APP</Text>
                    </Pressable>
                    <Pressable style={[styles.pill, styles.agree]} onPress={this.agree} accessibilityRole="button">
                      <Text style={styles.pillLabel}>同意并开始使用</Text>
                    </Pressable>
                  </View>
                </View>
              </DialogCard>
            </ZoomIn>
          </View>
        </SafeArea>
      </PopGuard>
    );
  }
}

const zoomedOut: Pose = { opacity: 0, scale: 0 };
const zoomedIn: Pose = { opacity: 1, scale: 1 };
const zoomTiming = {
  opacity: { durationMs: FADE_MS, curve: curves.linear },
  transform: { durationMs: ZOOM_MS, curve: curves.easeOut },
};

/** Zooms its content in from the centre once, when first mounted. */
function ZoomIn({ children }: { children: ReactElement }): ReactElement {
  return (
    <Animated.View from={zoomedOut} pose={zoomedIn} timing={zoomTiming} style={styles.zoom} testID="consent-zoom">
      {children}
    </Animated.View>
  );
}

/** The first-run consent dialog. */
export function Firstxieyilog(): ReactElement {
  const [state] = useState(() => new _FirstxieyilogState());
  return state.build();
}

// Every box between the safe area and the scroll view may shrink, so a card
// taller than the screen is held to it and its text scrolls; a short card
// keeps the height of its content. Rows wrap: when two items do not fit side by side
// (a narrow screen, a large font scale), the second goes below the first.
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', paddingVertical: 20 },
  zoom: { flexShrink: 1, minHeight: 0 },
  card: {
    flexShrink: 1,
    minHeight: 0,
    backgroundColor: '#ffffff',
    marginHorizontal: 20,
    borderRadius: 8,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 14, paddingTop: 20 },
  actions: { flexShrink: 0, paddingHorizontal: 14, paddingBottom: 20 },
  consent: { fontSize: 13, textAlign: 'left', color: '#000000' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    rowGap: 12,
    columnGap: 10,
  },
  link: { color: '#2196f3', fontSize: 14, paddingVertical: 8 },
  gap: { height: 30 },
  pill: { flexShrink: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 10 },
  refuse: { backgroundColor: '#9e9e9e' },
  agree: { backgroundColor: '#2196f3' },
  pillLabel: { color: '#ffffff', fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});
