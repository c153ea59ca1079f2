import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, HelperText, TextInput, useTheme } from 'react-native-paper';

import { useFocusTrap } from '../../ui/focus_trap';
import { loginResponse } from '../../globals/variables';
import { sendPushNotification } from './notifications_service';
import { SheetGrip } from './sheet_grip';

interface Draft {
  recipient: string;
  title: string;
  description: string;
  link: string;
}
const emptyDraft: Draft = { recipient: '', title: '', description: '', link: '' };

/**
 * What was typed and not sent yet, for the next opening: a failed send, a tap outside or a
 * drag down must not lose a receptionist's text. Only in this process's memory, and never
 * logged: it may name guests.
 */
let draft: Draft = emptyDraft;

/** A successful send, and a logout, leave nothing for the next opening. */
export function clearSendDraft(): void {
  draft = emptyDraft;
}

/**
 * The send form as a sheet from the bottom over the inbox. It is drawn inside the screen rather
 * than in a native modal window so that the app's dialogs (a failed send's error) show above it.
 * Mounted anew at each opening, with what the last one left unsent.
 */
export function SendForm({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const [recipient, setRecipient] = useState(draft.recipient);
  const [title, setTitle] = useState(draft.title);
  const [description, setDescription] = useState(draft.description);
  const [link, setLink] = useState(draft.link);
  useEffect(() => {
    draft = { recipient, title, description, link };
  }, [recipient, title, description, link]);
  const [errors, setErrors] = useState({ recipient: false, title: false, description: false });
  const [busy, setBusy] = useState(false);
  // The flags themselves, for presses and drags that come before the next render.
  const [once] = useState(() => new Once());
  const close = () => {
    if (once.first('closed')) onClose();
  };

  // Focus moves into the sheet (its first field), stays there, and goes back to the send button.
  const layer = useRef<View>(null);
  useFocusTrap(layer);

  const [drag] = useState(() => new Animated.Value(0));
  // The handle and the bar are the sheet's grip (`SheetGrip`): a drag down there moves it (also
  // with a mouse on the web); one not far or fast enough lets it spring back.
  const back = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();

  const send = async () => {
    if (once.happened('sent')) return;
    // Only the empty text counts as missing: spaces are a value.
    const missing = {
      recipient: recipient === '',
      title: title === '',
      description: description === '',
    };
    setErrors(missing);
    if (missing.recipient || missing.title || missing.description) return;
    once.first('sent');
    setBusy(true);
    const sent = await sendPushNotification(
      loginResponse?.loginToken,
      recipient,
      link.trim(),
      title,
      description,
    );
    if (sent) clearSendDraft();
    close();
  };

  const field = (
    value: string,
    onChange: (t: string) => void,
    placeholder: string,
    error?: { shown: boolean; text: string },
  ) => (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        aria-invalid={error?.shown ?? false}
        error={error?.shown ?? false}
        autoCapitalize="none"
        dense
      />
      {error?.shown && (
        <HelperText type="error" visible>
          {error.text}
        </HelperText>
      )}
    </View>
  );

  return (
    <View ref={layer} style={StyleSheet.absoluteFill} testID="send-form-layer">
      <Pressable
        style={styles.barrier}
        onPress={close}
        accessibilityLabel="Formu kapat"
        accessibilityRole="button"
        testID="send-form-barrier"
      />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.lift}
        pointerEvents="box-none"
      >
        <Animated.View
          role="dialog"
          aria-modal
          aria-label="Bildirim Gönder"
          testID="send-form"
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.surface, transform: [{ translateY: drag }] },
          ]}
        >
          <SheetGrip drag={drag} back={back} onClose={close}>
            <View style={styles.handleArea}>
              <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
            </View>
            <Appbar.Header
              mode="center-aligned"
              statusBarHeight={0}
              style={{ backgroundColor: theme.colors.primary }}
            >
              <Appbar.Content title="Bildirim Gönder" color={white} />
              {busy ? (
                <View
                  style={styles.spinner}
                  accessible
                  accessibilityLabel="Gönderiliyor"
                  accessibilityState={{ busy: true }}
                >
                  <ActivityIndicator size={20} color={white} />
                </View>
              ) : (
                <Appbar.Action
                  icon="send"
                  color={white}
                  accessibilityLabel="Gönder"
                  onPress={() => void send()}
                />
              )}
            </Appbar.Header>
          </SheetGrip>
          <View style={styles.fields}>
            {field(recipient, setRecipient, 'Alıcı (Kullanıcı Kodu)', {
              shown: errors.recipient,
              text: 'Alıcı boş bırakılamaz',
            })}
            {field(title, setTitle, 'Başlık', {
              shown: errors.title,
              text: 'Başlık boş bırakılamaz',
            })}
            {field(description, setDescription, 'Açıklama', {
              shown: errors.description,
              text: 'Açıklama boş bırakılamaz',
            })}
            {field(link, setLink, 'Link (Opsiyonel)')}
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Things that may happen once per opening: read by presses that come before the next render. */
class Once {
  private done = new Set<string>();
  happened(what: 'sent' | 'closed'): boolean {
    return this.done.has(what);
  }
  first(what: 'sent' | 'closed'): boolean {
    if (this.done.has(what)) return false;
    this.done.add(what);
    return true;
  }
}

const white = '#FFFFFF';

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  lift: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    paddingBottom: 16,
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  spinner: { width: 48, alignItems: 'center', justifyContent: 'center' },
  fields: { paddingHorizontal: 16, paddingTop: 12, gap: 4 },
  field: {},
});
