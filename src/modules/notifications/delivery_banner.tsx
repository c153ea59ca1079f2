import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useLiveValue } from '../../lib/live_value';
import { platform } from '../../platform';
import { retryTokenRegistration } from '../login/login_service';
import { deliveryProblem, watchDeliveryHealth, type DeliveryProblem } from './delivery_health';

const two = (n: number) => String(n).padStart(2, '0');

/** The banner's line for a cause (the stream's with the local time it went down). */
export function bannerText(problem: DeliveryProblem, os = Platform.OS): string {
  switch (problem.kind) {
    case 'token':
      return 'Bu cihaz bildirimlere kaydedilemedi.';
    case 'stream': {
      const d = new Date(problem.since);
      return `Bildirim bağlantısı kesildi (${two(d.getHours())}:${two(d.getMinutes())}), yeniden deneniyor…`;
    }
    case 'permission':
      return os === 'web'
        ? 'Bildirim izni kapalı: adres çubuğundan izin verin.'
        : 'Bildirim izni kapalı.';
  }
}

/** The control a cause offers, if any: a retry, or the phone's settings. */
function actionOf(problem: DeliveryProblem): { label: string; run: () => void } | undefined {
  if (problem.kind === 'token') return { label: 'Yeniden dene', run: retry };
  if (problem.kind === 'permission' && Platform.OS !== 'web') {
    return { label: 'Ayarları aç', run: openSettings };
  }
  return undefined;
}

let retrying = false;
function retry(): void {
  // One retry at a time: a second press while the first runs would register twice.
  if (retrying) return;
  retrying = true;
  void retryTokenRegistration().finally(() => (retrying = false));
}

function openSettings(): void {
  platform()
    .notifications.openSettings()
    .catch(() => undefined);
}

/**
 * One line over the inbox's rows while notifications cannot arrive, gone by itself once the
 * cause is; nothing at all otherwise, so the list is laid out as without it.
 */
export function DeliveryBanner() {
  const theme = useTheme();
  useEffect(() => watchDeliveryHealth(), []);
  const problem = useLiveValue(deliveryProblem);
  const text = problem ? bannerText(problem) : undefined;
  // Said once per new line, also on phones whose readers follow no live region (iOS).
  useEffect(() => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (!problem || !text) return null;
  const action = actionOf(problem);
  const color = theme.colors.onErrorContainer;
  return (
    <View
      testID="delivery-banner"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <Text variant="bodyMedium" style={[styles.text, { color }]}>
        {text}
      </Text>
      {action && (
        <Button
          compact
          mode="text"
          textColor={color}
          onPress={action.run}
          accessibilityLabel={action.label}
        >
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
    gap: 8,
  },
  text: { flex: 1 },
});
