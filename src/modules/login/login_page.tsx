import { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { TfaSetupResponse } from '../../api/models';
import { alternativeApiURL } from '../../lib/build_config';
import { failureText } from '../../lib/failure';
import { JsonObject, parseJson } from '../../lib/json';
import { LiveValue, useLiveValue } from '../../lib/live_value';
import { log } from '../../lib/log';
import { AppIcon } from '../../ui/app_icon';
import { BusyRing } from '../../ui/busy_ring';
import { useScreenSize } from '../../ui/screen_size';
import { Text } from '../../ui/text';
import { tfaDialog, tfaSetupDialog } from '../../globals/dialogs';
import { reportFailure } from '../../globals/report_failure';
import { api, apiURL, loginResponse, navigatorContext, screens } from '../../globals/variables';
import { platform } from '../../platform';
import { notificationPermission } from '../../platform/messaging/types';
import type { PreferencesApi } from '../../platform/preferences/types';
import {
  apiURLChanges,
  changeApiURL,
  changeURLDialog,
  preferencesStore,
  setPushNotification,
} from './login_service';
import { Header } from './login_header';
import { Field, GREY, IconPress, spaceToggles, type TextController } from './login_widgets';

export { TopCustomClipPath, type TextController } from './login_widgets';

const logo = require('../../../assets/images/siyahlogo.png') as ImageSourcePropType;
const LOGO_ASPECT = 4; // width / height of siyahlogo.png

// These outlive the screen: a login screen after a logout finds them as they were left.
/** A sign-in attempt runs; set only by `login`. */
export const isLoading = new LiveValue(false);
/** The password field hides its text. */
export const isSecret = new LiveValue(true);
/** The "Beni Hatırla" check box. */
export const rememberMe = new LiveValue(false);
/** The text of the "Otel Kodu" field. */
export const tenantController: TextController = new LiveValue('');

/**
 * Signs in, remembers or forgets the credentials, registers the device and opens the inbox.
 * Every failure is routed to a dialog here; a call while an attempt runs does nothing.
 */
export async function login(
  tenant: string,
  usercode: string,
  password: string,
  { auth }: { auth?: string } = {},
): Promise<void> {
  if (isLoading.value) return;
  isLoading.add(true);
  try {
    await _attempt(() => api.login(tenant, usercode, password, auth), tenant, usercode, password);
  } finally {
    isLoading.add(false);
  }
}

async function _attempt(
  signIn: () => Promise<void>,
  tenant: string,
  usercode: string,
  password: string,
): Promise<void> {
  try {
    await signIn();
    await _continueSignedIn(tenant, usercode, password);
  } catch (e) {
    await _route(failureText(e), tenant, usercode, password);
  }
}

/** The failure's row of the routing table, first match wins. */
export type Route = 'closeDialog' | 'codeDialog' | 'setupDialog' | 'errorDialog';
export function routeOf(text: string): Route {
  if (text.includes('AuthCode does not match at all.')) return 'closeDialog';
  if (text.includes('"Code":"30"')) return 'codeDialog';
  if (text.includes('"Code":"20"')) return 'setupDialog';
  return 'errorDialog';
}

async function _route(text: string, tenant: string, usercode: string, password: string) {
  switch (routeOf(text)) {
    case 'closeDialog':
      // With no dialog open the login screen simply stays.
      navigatorContext()?.pop();
      return;
    case 'codeDialog':
      // The dialog signs in with the code itself; once it did, the sign-in goes on from there
      // with the hotel code of this attempt.
      if (await tfaDialog(usercode, password))
        await _attempt(async () => undefined, tenant, usercode, password);
      return;
    case 'setupDialog': {
      const qrUrl = _qrUrlOf(text);
      if (qrUrl !== undefined) return tfaSetupDialog(qrUrl);
      break; // an unreadable set-up answer is shown like any other failure
    }
    case 'errorDialog':
      break;
  }
  await reportFailure(text);
}

function _qrUrlOf(text: string): string | undefined {
  try {
    const json = parseJson(text);
    if (!(json instanceof JsonObject)) return undefined;
    return TfaSetupResponse.fromJson(json).qrUrl ?? undefined;
  } catch {
    return undefined;
  }
}

/** After an accepted sign-in: remember or forget, register the device, then the inbox. */
async function _continueSignedIn(tenant: string, usercode: string, password: string) {
  const p = await preferencesStore();
  const secure = platform().secureStore;
  // One step after the other: a stop in between never leaves a password without its user.
  if (rememberMe.value) {
    await p.setString('usercode', usercode);
    await secure.setItem('password', password);
    await p.setString('tenant', tenant);
    await p.remove('password');
  } else {
    await p.remove('usercode');
    await secure.deleteItem('password');
    await p.remove('password');
    await p.remove('tenant');
  }
  await setPushNotification(loginResponse?.loginToken ?? '');
  navigatorContext()?.replace(screens().inbox());
}

/** The remembered password; a plain one of earlier installations moves to the secure store. */
async function _rememberedPassword(p: PreferencesApi): Promise<string> {
  const secure = platform().secureStore;
  const kept = await secure.getItem('password');
  if (kept !== null) return kept;
  const legacy = await p.getString('password');
  if (legacy === null) return '';
  await secure.setItem('password', legacy);
  await p.remove('password');
  return legacy;
}

/**
 * Fills the fields with the remembered values, takes over a stored base URL and, at app
 * start with remembered credentials, signs in by itself.
 */
export async function getPrefs(
  fromLogout: boolean,
  usercodeController: TextController,
  passwordController: TextController,
): Promise<void> {
  try {
    const p = await preferencesStore();
    usercodeController.add((await p.getString('usercode')) ?? '');
    passwordController.add(await _rememberedPassword(p));
    tenantController.add((await p.getString('tenant')) ?? '');
    const stored = await p.getString('apiURL');
    if (stored !== null) changeApiURL(stored);
  } catch (e) {
    await reportFailure(e);
    return;
  }
  if (usercodeController.value.length > 0 && passwordController.value.length > 0) {
    rememberMe.add(true);
    if (!isLoading.value && !fromLogout)
      await login(tenantController.value, usercodeController.value, passwordController.value);
  }
}

/** The web asks for notifications only inside a user gesture; this press is the first one. */
function _askNotificationPermission() {
  if (Platform.OS !== 'web') return;
  platform()
    .messaging.requestPermission(notificationPermission)
    .catch((e: unknown) => log(`Notification permission not asked: ${String(e)}`));
}

/** The first screen, and the one a logout returns to. */
export function LoginPage({ fromLogout }: { fromLogout: boolean }) {
  const theme = useTheme();
  const { W, H } = useScreenSize();
  const loading = useLiveValue(isLoading);
  const secret = useLiveValue(isSecret);
  const remember = useLiveValue(rememberMe);
  useLiveValue(apiURLChanges);
  const [usercodeController] = useState<TextController>(() => new LiveValue(''));
  const [passwordController] = useState<TextController>(() => new LiveValue(''));

  // The remembered values replace whatever the fields hold when the stores answer, also what was
  // typed before: the form says it is busy until then, so assistive technology (and a journey)
  // can wait for the fields to be the user's.
  const [filling, setFilling] = useState(true);

  useEffect(() => {
    void getPrefs(fromLogout, usercodeController, passwordController).finally(() =>
      setFilling(false),
    );
    // Once per screen: a login screen is created for app start or for a logout, never reused.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const fieldWidth = W / 1.5;
  const red = theme.colors.primary;
  const press = () => {
    _askNotificationPermission();
    void login(tenantController.value, usercodeController.value, passwordController.value);
  };

  return (
    <View testID="login-page" style={styles.page}>
      <ScrollView
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { maxWidth: W, minHeight: H }]}
        aria-hidden={loading}
      >
        <Header W={W} H={H} />
        {apiURL !== alternativeApiURL() && (
          <Text testID="login-api-url" variant="bodyMedium" style={styles.apiURL}>
            {apiURL}
          </Text>
        )}
        <Pressable
          testID="login-logo"
          role="button"
          accessibilityLabel="Norvane logosu: sunucu adresini değiştir"
          onPress={() => void changeURLDialog()}
        >
          <Image
            source={logo}
            resizeMode="contain"
            style={{ width: 0.85 * W, height: (0.85 * W) / LOGO_ASPECT }}
          />
        </Pressable>
        {/* A form in the browser (react-native-web draws this role as <form>), so password
            managers offer to fill and save the sign-in. It never submits: the fields have no
            submit button, and Enter in a field does nothing. */}
        <View role="form" aria-label="Giriş" aria-busy={filling} style={styles.form}>
          <Field
            label="Otel Kodu"
            controller={tenantController}
            width={fieldWidth}
            autoComplete="organization"
          />
          <Field
            label="Kullanıcı Adı"
            controller={usercodeController}
            width={fieldWidth}
            autoComplete="username"
          />
          <Field
            label="Şifre"
            controller={passwordController}
            width={fieldWidth}
            secret={secret}
            autoComplete="current-password"
            end={
              <IconPress
                testID="login-eye"
                icon={secret ? 'visibility_off' : 'visibility'}
                color={secret ? GREY : red}
                accessibilityLabel={secret ? 'Şifreyi göster' : 'Şifreyi gizle'}
                onPress={() => isSecret.add(!isSecret.value)}
              />
            }
          />
          <Pressable
            testID="login-remember"
            role="checkbox"
            aria-checked={remember}
            accessibilityLabel="Beni Hatırla"
            onPress={() => rememberMe.add(!rememberMe.value)}
            // Enter presses any pressable; Space is a check box's own key.
            {...spaceToggles(() => rememberMe.add(!rememberMe.value))}
            style={styles.remember}
          >
            <Text variant="bodyLarge">Beni Hatırla</Text>
            <AppIcon
              testID="login-remember-icon"
              name={remember ? 'check_box' : 'check_box_outline_blank'}
              color={remember ? red : GREY}
              size={24}
            />
          </Pressable>
          <Pressable
            testID="login-submit"
            role="button"
            accessibilityLabel="Giriş Yap"
            onPress={press}
            style={[styles.submit, { width: 0.4 * W, height: H / 15 }]}
          >
            <Text style={{ fontSize: H / 45, color: theme.colors.onSurface }}>Giriş Yap</Text>
          </Pressable>
        </View>
      </ScrollView>
      {loading && (
        <View
          testID="login-busy"
          style={[styles.busy, { width: W, height: H }]}
          // Takes every touch: nothing beneath can be used while a sign-in runs.
          onStartShouldSetResponder={() => true}
        >
          <BusyRing
            accessibilityLabel="Giriş yapılıyor"
            color={red}
            // Paper (the phones) draws the ring a tenth of its size wide: 40 gives the line width 4.
            size={40}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', width: '100%', alignSelf: 'center', paddingBottom: 24 },
  apiURL: { textAlign: 'center', marginVertical: 4 },
  form: { alignItems: 'center', width: '100%' },
  remember: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  submit: {
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 25,
    borderWidth: 1,
    borderColor: GREY,
  },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.26)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
