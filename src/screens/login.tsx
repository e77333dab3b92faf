import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Text as NativeText,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, failureText } from '../api';
import { ActionButton } from '../components/buttons';
import { Card } from '../components/cards';
import { headingLevel } from '../components/accessibility/headings';
import { ServerText } from '../components/server_text';
import { useTitleFocusTarget } from '../components/accessibility/title_focus';
import { useMountedRef } from '../components/load/mounted_ref';
import { Wordmark, WordmarkTile } from '../components/wordmark';
import type { ScreenProps } from '../navigation';
import { openPreferences } from '../platform/prefs';
import { font, palette, shapes, space, tintOpacity, webTextScale, withOpacity } from '../theme';

const FILL_IN_TEXT = 'Fill in server, email and password.';

const web = Platform.OS === 'web';

// The sign-in column's own measures: the brand tile, a readable width on tablets and the web, and
// a tall button with a spinner the size of its label.
const BRAND_TILE_SIZE = 44;
const COLUMN_MAX_WIDTH = 420;
const BUTTON_HEIGHT = 48;
const BUSY_SPINNER_SIZE = 18;

/** A text field's value for drawing, plus a ref that always holds what the field holds now. */
function useField(): [string, { current: string }, (text: string) => void] {
  const [value, setValue] = useState('');
  const ref = useRef('');
  const set = useCallback((text: string) => {
    ref.current = text;
    setValue(text);
  }, []);
  return [value, ref, set];
}

/**
 * The toolkit's text field draws its typed text, its label and the label floated onto the outline
 * at sizes of its own, which the phone scales by its font size. The web build draws the whole field
 * at the browser's text size instead, as tall as its text then needs.
 */
const fieldAtTextSize: TextStyle | undefined =
  Platform.OS === 'web' && webTextScale !== 1 ? ({ zoom: webTextScale } as TextStyle) : undefined;

/**
 * One outlined field of the form, its outline thicker while focused. The field is named by its
 * label; the toolkit draws the label as two texts (one per colour, faded into each other), which a
 * screen reader would read besides, so they are hidden from it: in the browser by the label's own
 * text, on the phone by the layer the label is drawn in (components/field_label.tsx).
 */
function Field(props: {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: 'url' | 'email-address' | 'default';
  secure?: boolean;
  onSubmit?: () => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      // A plain text, so that it takes the label's look from the toolkit's text around it.
      label={web ? <NativeText aria-hidden>{props.label}</NativeText> : props.label}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      keyboardType={props.keyboardType ?? 'default'}
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
      // "current-password" is the web's token for a password being typed in to sign in; React
      // Native gives Android's autofill the password hint for it.
      autoComplete={
        props.secure ? 'current-password' : props.keyboardType === 'email-address' ? 'email' : 'off'
      }
      secureTextEntry={props.secure}
      returnKeyType={props.onSubmit ? 'go' : undefined}
      onSubmitEditing={props.onSubmit}
      submitBehavior={props.onSubmit ? 'blurAndSubmit' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      left={
        // The field's icon is a picture, not a control: no stop for a screen reader or the keyboard.
        <TextInput.Icon
          icon={props.icon}
          color={palette.neutral}
          aria-hidden
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          focusable={false}
          tabIndex={-1}
        />
      }
      style={[styles.field, fieldAtTextSize]}
      outlineColor={palette.fieldOutline}
      outlineStyle={{
        borderRadius: shapes.fieldRadius,
        borderWidth: focused ? shapes.fieldFocusedOutlineWidth : shapes.fieldOutlineWidth,
      }}
    />
  );
}

/** Prefills once: the stored server address (when not empty) and the last email (even when empty). */
function usePrefill(
  mountedRef: RefObject<boolean>,
  setServer: (text: string) => void,
  setEmail: (text: string) => void,
) {
  useEffect(() => {
    openPreferences().then(
      (prefs) => {
        const baseUrl = prefs.getString('base_url');
        if (baseUrl !== undefined && baseUrl !== '' && mountedRef.current) setServer(baseUrl);
        const lastEmail = prefs.getString('last_email');
        if (lastEmail !== undefined && mountedRef.current) setEmail(lastEmail);
      },
      () => undefined,
    );
  }, [mountedRef, setServer, setEmail]);
}

/**
 * The sign-in steps over what the fields hold now: `busy` while a sign-in is under way, the text of
 * the last failure, and the dashboard in place of the login screen once signed in.
 */
function useSignIn(
  navigation: ScreenProps<'Login'>['navigation'],
  mountedRef: RefObject<boolean>,
  fields: {
    server: { current: string };
    email: { current: string };
    password: { current: string };
  },
) {
  const { server: serverRef, email: emailRef, password: passwordRef } = fields;
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Counts the failed sign-ins, so that each one puts its text anew into the live region and is
  // announced, also when it says what the one before said.
  const [failures, setFailures] = useState(0);
  const fail = useCallback((text: string) => {
    setErrorText(text);
    setFailures((n) => n + 1);
  }, []);

  const _login = useCallback(async () => {
    if (
      serverRef.current.trim() === '' ||
      emailRef.current.trim() === '' ||
      passwordRef.current === ''
    ) {
      fail(FILL_IN_TEXT);
      return;
    }
    setBusy(true);
    setErrorText(undefined);
    try {
      await Api.login(serverRef.current, emailRef.current, passwordRef.current);
      const prefs = await openPreferences();
      await prefs.setString('last_email', emailRef.current.trim());
      if (!mountedRef.current) return;
      navigation.replace('Dashboard');
    } catch (error) {
      if (mountedRef.current) fail(failureText(error));
    } finally {
      if (mountedRef.current) setBusy(false);
    }
  }, [mountedRef, navigation, serverRef, emailRef, passwordRef, fail]);

  const onPressLogin = useCallback(() => void _login(), [_login]);
  return { busy, errorText, failures, onPressLogin };
}

/** The failure's live region, there before any text arrives, or the first would go unsaid. */
function _SignInError({ errorText, failures }: { errorText?: string; failures: number }) {
  return (
    <View
      style={errorText !== undefined ? styles.errorBox : styles.emptyLiveRegion}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {errorText !== undefined && (
        <ServerText key={failures} text={errorText} style={styles.errorText} />
      )}
    </View>
  );
}

/** The "Log in" button: a spinner in place of its label while busy. */
function _SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <ActionButton
      mode="contained"
      onPress={onPress}
      busy={busy}
      drawnHeight={BUTTON_HEIGHT}
      accessibilityLabel={busy ? 'Signing in' : 'Log in'}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {busy ? <ActivityIndicator size={BUSY_SPINNER_SIZE} color={palette.white} /> : 'Log in'}
    </ActionButton>
  );
}

/** The page around the form: safe from the system bars, above the keyboard, and scrolling. */
function _LoginPage({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The sign-in form: server address, email and password; replaces itself by the dashboard. */
export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const mountedRef = useMountedRef();
  const [server, serverRef, setServer] = useField();
  const [email, emailRef, setEmail] = useField();
  const [password, passwordRef, setPassword] = useField();
  const titleTarget = useTitleFocusTarget(route.key);
  usePrefill(mountedRef, setServer, setEmail);
  const { busy, errorText, failures, onPressLogin } = useSignIn(navigation, mountedRef, {
    server: serverRef,
    email: emailRef,
    password: passwordRef,
  });

  return (
    <_LoginPage>
      <View style={styles.brand}>
        <WordmarkTile size={BRAND_TILE_SIZE} />
        <Wordmark size={font.size.hero} titleTarget={titleTarget} />
      </View>
      <Text style={styles.tagline}>Every backup, every client, one dashboard.</Text>
      <Card style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header" {...headingLevel(2)}>
          Log in
        </Text>
        <Field
          label="Server address"
          icon="server"
          value={server}
          onChangeText={setServer}
          placeholder="http://192.168.1.20:8000"
          keyboardType="url"
        />
        <Field
          label="Email"
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
        />
        <Field
          label="Password"
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          secure
          onSubmit={onPressLogin}
        />
        <_SignInError errorText={errorText} failures={failures} />
        <_SignInButton busy={busy} onPress={onPressLogin} />
      </Card>
      <Text style={styles.footnote}>Works with owner and client portal accounts.</Text>
    </_LoginPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.navy },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.mdPlus },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  tagline: {
    color: palette.textMuted,
    textAlign: 'center',
    marginTop: space.xsPlus,
    marginBottom: space.lg,
  },
  card: { padding: space.mdPlus, gap: space.smPlus },
  heading: { fontSize: font.size.xxl, fontWeight: font.weight.bold, color: palette.text },
  field: { backgroundColor: palette.white },
  errorBox: {
    backgroundColor: withOpacity(palette.error, tintOpacity.notice),
    borderRadius: shapes.noticeRadius,
    paddingVertical: space.xsPlus,
    paddingHorizontal: space.sm,
  },
  // Out of the column's flow while empty, so that the form is spaced as without it.
  emptyLiveRegion: { position: 'absolute' },
  errorText: { color: palette.error },
  button: { marginTop: space.xxs },
  buttonContent: { height: BUTTON_HEIGHT },
  buttonLabel: { fontSize: font.size.lg, fontWeight: font.weight.bold },
  footnote: { color: palette.neutral, textAlign: 'center', marginTop: space.mdPlus },
});
