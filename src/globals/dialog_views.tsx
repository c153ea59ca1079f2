import { useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Surface, Text, useTheme } from 'react-native-paper';

import { codeDigits } from './code_digits';
import { dialogFrame } from './plain_error';
import { api } from './variables';

// The "Cancel" label of the logout confirmation is drawn in a light red.
const lightRed = '#E57373';

// What the dialogs draw (dialogs.tsx opens them): on the web this comes with the script fetched
// after the first page, as Paper's surface and buttons bring the animation library along.

/** The frame of the app's dialogs: Material 3 dialog surface with title, content and actions. */
export function DialogBox({
  testID,
  title,
  children,
  actions,
}: {
  testID: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Surface
      testID={testID}
      role="dialog"
      aria-modal
      aria-label={title}
      elevation={3}
      style={[dialogFrame.box, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text testID={`${testID}-title`} variant="headlineSmall" style={dialogFrame.title}>
        {title}
      </Text>
      <View style={dialogFrame.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </Surface>
  );
}

/** The error dialog's content: "Error", the message and "Ok". */
export function ErrorContent({ message, close }: { message: string; close: () => void }) {
  return (
    <DialogBox
      testID="error-dialog"
      title="Error"
      actions={
        <Button testID="error-dialog-ok" onPress={close}>
          Ok
        </Button>
      }
    >
      <Text testID="error-dialog-message" variant="bodyMedium">
        {message}
      </Text>
    </DialogBox>
  );
}

/** The logout confirmation's content: true on "Ok", false on "Cancel". */
export function ConfirmContent({ close }: { close: (answer: boolean) => void }) {
  return (
    <DialogBox
      testID="confirm-dialog"
      title="Çıkış"
      actions={
        <>
          <Button testID="confirm-dialog-cancel" textColor={lightRed} onPress={() => close(false)}>
            Cancel
          </Button>
          <Button testID="confirm-dialog-ok" onPress={() => close(true)}>
            Ok
          </Button>
        </>
      }
    >
      <Text testID="confirm-dialog-message" variant="bodyMedium">
        Çıkmak istediğinizden emin misiniz?
      </Text>
    </DialogBox>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';
interface Size {
  width: number;
  height: number;
}

/** The image's own size: native reports it as the source, the web as the loaded element. */
function loadedSize(e: NativeSyntheticEvent<ImageLoadEventData>): Size | undefined {
  const n = e.nativeEvent as Partial<ImageLoadEventData> & {
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  if (n.source?.width && n.source.height) return { width: n.source.width, height: n.source.height };
  const t = n.target;
  if (t?.naturalWidth && t.naturalHeight) return { width: t.naturalWidth, height: t.naturalHeight };
  return undefined;
}

// Until the image has told its size it is drawn this big (a typical set-up QR code).
const QR_FALLBACK = 220;

function QrImage({ url }: { url: string }) {
  const theme = useTheme();
  const [state, setState] = useState<LoadState>('loading');
  const [size, setSize] = useState<Size | undefined>(undefined);
  const shown = size ?? { width: QR_FALLBACK, height: QR_FALLBACK };
  return (
    <View style={styles.qr}>
      {state !== 'failed' && (
        <Image
          testID="tfa-setup-image"
          accessibilityLabel="2FA kurulum QR kodu"
          source={{ uri: url }}
          // Only as tall as the image once it is there; nothing of it while it loads.
          // Narrower than the image on a small phone: scaled down, never cut.
          style={
            state === 'loaded'
              ? { width: shown.width, maxWidth: '100%', aspectRatio: shown.width / shown.height }
              : styles.pending
          }
          onLoad={(e) => {
            setSize(loadedSize(e));
            setState('loaded');
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <ActivityIndicator
          testID="tfa-setup-loading"
          accessibilityLabel="QR kodu yükleniyor"
          color={theme.colors.primary}
        />
      )}
      {state === 'failed' && (
        <Text testID="tfa-setup-failed" variant="bodyMedium">
          QR kodu yüklenemedi.
        </Text>
      )}
    </View>
  );
}

export function TfaSetupContent({ qrUrl, close }: { qrUrl: string; close: () => void }) {
  const theme = useTheme();
  return (
    <DialogBox
      testID="tfa-setup-dialog"
      title="2FA Kurulumu"
      actions={
        <>
          <Button testID="tfa-setup-cancel" onPress={close}>
            İptal
          </Button>
          <Button
            testID="tfa-setup-ok"
            mode="outlined"
            buttonColor={theme.colors.primary}
            textColor="#FFFFFF"
            onPress={close}
          >
            Giriş
          </Button>
        </>
      }
    >
      <QrImage url={qrUrl} />
    </DialogBox>
  );
}

export function TfaCodeContent({
  usercode,
  password,
  close,
}: {
  usercode: string;
  password: string;
  close: (signedIn?: boolean) => void;
}) {
  const theme = useTheme();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The field itself is invisible: while it has the keyboard's focus the row of places shows it.
  const [focused, setFocused] = useState(false);

  const submit = () => {
    if (code.length !== 6) return;
    setBusy(true);
    // The code request names no hotel: the back end finds the sign-in waiting for this user.
    api.login('', usercode, password, code).then(
      () => {
        setBusy(false);
        close(true);
      },
      // Refused: the client has logged why; the user may correct the digits and try again.
      () => setBusy(false),
    );
  };

  return (
    <DialogBox
      testID="tfa-dialog"
      title="2FA Kodunuzu Giriniz"
      actions={
        <>
          <Button testID="tfa-dialog-cancel" onPress={() => close(false)}>
            İptal
          </Button>
          <Button
            testID="tfa-dialog-submit"
            buttonColor={theme.colors.primary}
            textColor="#FFFFFF"
            accessibilityLabel="Giriş"
            accessibilityState={{ busy }}
            onPress={submit}
          >
            {busy ? (
              <ActivityIndicator testID="tfa-dialog-busy" color="#FFFFFF" size={16} />
            ) : (
              'Giriş'
            )}
          </Button>
        </>
      }
    >
      <ScrollView>
        <View
          style={[
            styles.codeRow,
            focused &&
              Platform.OS === 'web' && { ...styles.codeFocus, outlineColor: theme.colors.primary },
          ]}
        >
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <View key={i} style={styles.codePlace} aria-hidden>
              <Text
                testID={`tfa-digit-${i}`}
                style={[styles.digit, { color: theme.colors.onSurface }]}
              >
                {code.length > i ? code[i] : ' '}
              </Text>
              <Icon source="horizontal_rule" size={36} color={theme.colors.onSurface} />
            </View>
          ))}
          <NativeTextInput
            testID="tfa-dialog-code"
            accessibilityLabel="2FA kodu, 6 rakam"
            value={code}
            onChangeText={(t) => setCode(codeDigits(t))}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            caretHidden
            autoFocus={false}
            style={styles.codeInput}
          />
        </View>
      </ScrollView>
    </DialogBox>
  );
}

const styles = StyleSheet.create({
  qr: { alignItems: 'center', justifyContent: 'center', minHeight: 48, width: '100%' },
  pending: { width: 1, height: 1, opacity: 0 },
  codeRow: { flexDirection: 'row', justifyContent: 'space-evenly', minWidth: 240 },
  // Drawn inside the row: the scrolling content clips anything outside it.
  codeFocus: {
    outlineWidth: 2,
    outlineStyle: 'solid',
    outlineOffset: -2,
    borderRadius: 8,
  } as object,
  codePlace: { alignItems: 'center' },
  digit: { fontSize: 30, fontWeight: '500', lineHeight: 36 },
  // Lies over the six places: taps land on it, its own text and cursor are invisible.
  codeInput: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    caretColor: 'transparent',
    outlineStyle: 'none',
  } as object,
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
  },
});
