import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { useLiveValue, type LiveValue } from '../../lib/live_value';
import { AppIcon } from '../../ui/app_icon';
import { Text } from '../../ui/text';

/** The text of one field; a screen binds its field to it, and code reads and sets it. */
export type TextController = LiveValue<string>;

/** The header band's shape: its lower edge curves up to 3h/4 in the middle. */
export class TopCustomClipPath {
  getClip({ width: w, height: h }: { width: number; height: number }): string {
    return `M0 0 L0 ${h} Q${w * 0.5} ${h - h / 2} ${w} ${h} L${w} 0 Z`;
  }
}
export const GREY = '#9E9E9E';
const FIELD_GROUND = '#EEEEEE';

/** In the browser, Space on a focused check box flips it (react-native-web presses on Enter). */
export function spaceToggles(flip: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (e.key !== ' ') return;
      // Not the page's scrolling either.
      e.preventDefault();
      if (!e.repeat) flip();
    },
  };
}

/**
 * A round icon button as Paper's `IconButton` draws it (24 pt icon in a 40 pt circle, a light
 * wash under the pointer and while pressed), made of a plain pressable: Paper's brings the
 * animation library into the first page's script.
 */
export function IconPress({
  icon,
  color,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: string;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      // Android's ripple, as Paper's button has.
      android_ripple={RIPPLE}
      style={(state) => [
        styles.iconPress,
        ((state as { hovered?: boolean }).hovered || state.pressed) && styles.iconPressWash,
      ]}
    >
      <AppIcon name={icon} color={color} size={24} />
    </Pressable>
  );
}

const RIPPLE = { color: 'rgba(0,0,0,0.12)', borderless: true, radius: 20 };

/** A labelled sign-in field on a light grey ground; `end` sits at the field's end. */
export function Field({
  label,
  controller,
  width,
  secret,
  end,
  autoComplete,
}: {
  label: string;
  controller: TextController;
  width: number;
  secret?: boolean;
  end?: ReactNode;
  /** What the field holds, for the platform's password manager. */
  autoComplete?: TextInputProps['autoComplete'];
}) {
  const text = useLiveValue(controller);
  return (
    <View style={[styles.fieldBlock, { width }]}>
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
      <View style={styles.field}>
        <TextInput
          accessibilityLabel={label}
          value={text}
          onChangeText={(t) => controller.add(t)}
          secureTextEntry={secret}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="default"
          // The action key neither moves on nor signs in.
          returnKeyType="default"
          blurOnSubmit={false}
          style={styles.input}
        />
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  iconPress: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  iconPressWash: { backgroundColor: 'rgba(0,0,0,0.08)' },
  fieldBlock: { marginTop: 12 },
  label: { marginLeft: 8, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: FIELD_GROUND,
    borderRadius: 25,
    minHeight: 48,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 20,
    paddingVertical: 12,
    fontSize: 16,
    color: '#000000',
    borderWidth: 0,
  },
});
