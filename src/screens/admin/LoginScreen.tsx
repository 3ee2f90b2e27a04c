/*
 * Shows the administrators' login form and moves on once the session is open. The button and the
 * keyboard go through `_login`, which lets the form check the values first and then hands them to
 * `AuthService`. A refusal puts one fixed line under the fields; a success leads to the dashboard,
 * or to the stack that `stackFor` builds when the route names a page to go on to. After each wait
 * it checks that the screen is still there before touching it or the navigation.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { Routes, type ScreenProps } from '../../navigation/routes';
import { AuthService } from '../../services/authService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { BrandGradient } from '../../ui/BrandGradient';
import { FormTextField } from '../../ui/FormTextField';
import { AdminPage } from '../../ui/AdminPage';
import { LoginForm } from '../../ui/LoginForm';
import { OrangeButton } from '../../ui/buttons';
import { useForm, type FormRules } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';
import { useNotice } from '../../ui/Notices';
import { AdminApiService } from '../../services/adminApiService';
import { stackFor } from './adminTarget';

type LoginValues = { email: string; password: string };

// Whitespace is content: nothing is trimmed and the address's form is not checked.
const rules: FormRules<LoginValues> = {
  // Returning undefined lets a value pass. '   ' is not '', so it passes and is sent as it is.
  email: (value) => (value === '' ? 'Vul email in' : undefined),
  password: (value) => (value === '' ? 'Vul wachtwoord in' : undefined),
};

const emptyValues: LoginValues = { email: '', password: '' };

// On a phone the system's back gesture leaves the page; a browser's own back
// button is not tied to the page stack, so there the page offers the way back.
const backOnPage = Platform.OS === 'web';

/**
 * The administrators' login. It always asks, whatever session was restored,
 * and on success replaces itself by the dashboard, so going back from there
 * leads to the page that opened the login.
 */
export function LoginScreen({ navigation, route }: ScreenProps<'/admin-login'>) {
  const readAuth = useServiceReader(AuthService);
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  // Undefined when the login was opened without a target; success then leads to the plain
  // dashboard.
  const then = route.params?.then;
  const isMounted = useIsMounted();
  const form = useForm(emptyValues, rules);
  const _isLoading = form.busy;
  const [_errorMessage, setErrorMessage] = useState<string | undefined>(undefined);

  // The callback runs once the rules have passed. An attempt with an empty field therefore leaves
  // an earlier error line standing, and the next valid one clears it before its request goes out.
  const _login = () =>
    form.submit(async (values) => {
      setErrorMessage(undefined);
      const ok = await readAuth().login(values.email, values.password);
      // The user may have gone back while the request was under way. The session stays open in the
      // service, but a `replace` from here would bring up the dashboard unasked.
      if (!isMounted()) return;
      if (!ok) {
        // One text for every failure, be it a wrong password, throttling or a lost connection,
        // since `login` reports no more than whether it worked.
        setErrorMessage('Ongeldige email of wachtwoord');
        return;
      }
      if (!then) {
        // A push would leave the login under the dashboard, and going back would land on it.
        navigation.replace(Routes.adminDashboard);
        return;
      }
      // The page an address named, over the dashboard so back leads there.
      const opened = await stackFor(then, (id) => readAdmin().carById(id));
      // Looking up a car is a second wait, so the screen may have closed since the first check.
      if (!isMounted()) return;
      // The last route is the visible one. For the inbox the routes are the dashboard and the
      // inbox, so the index is 2 - 1 = 1 and the dashboard lies beneath. The reset drops the
      // former stack, this login included.
      navigation.reset({ index: opened.routes.length - 1, routes: opened.routes });
      // Set when the named page could not be opened, for example a car that is not in the stock;
      // the dashboard then appears with this text for 4000 ms.
      if (opened.notice) showNotice({ text: opened.notice, tone: 'failure', durationMs: 4000 });
    });

  return (
    <AdminPage
      layout="entry"
      onBack={backOnPage && navigation.canGoBack() ? () => navigation.goBack() : undefined}
    >
      <BrandGradient variant="brand" style={styles.logo}>
        <Icon name="car" size={56} color={colors.white} />
      </BrandGradient>
      <Text style={styles.title}>VELMORA</Text>
      <Text style={styles.subtitle}>ADMIN PANEL</Text>
      <LoginForm style={styles.card} onSubmit={() => void _login()}>
        <FormTextField
          form={form}
          name="email"
          label="Email"
          testID="login-email"
          icon="email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="username"
          returnKeyType="next"
          onSubmitEditing={() => void _login()}
          disabled={_isLoading}
          corner="theme"
        />
        <FormTextField
          form={form}
          name="password"
          label="Wachtwoord"
          testID="login-password"
          icon="lock"
          secure
          autoCapitalize="none"
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={() => void _login()}
          disabled={_isLoading}
          corner="theme"
          style={styles.passwordField}
        />
        {_errorMessage !== undefined ? (
          <View style={styles.errorBox} testID="login-error">
            <Icon name="alert-circle" size={20} color={colors.danger} />
            <Text style={styles.errorText}>{_errorMessage}</Text>
          </View>
        ) : null}
        <OrangeButton
          label="INLOGGEN"
          busyLabel=""
          busy={_isLoading}
          onPress={() => void _login()}
          testID="login-submit"
          style={styles.submit}
          size="tall"
        />
      </LoginForm>
    </AdminPage>
  );
}

/**
 * The card fills a narrow page and stops at 400 on a wide one. Its shadow is given twice because
 * Android draws it from `elevation` and iOS from the `shadow…` values.
 */
const styles = StyleSheet.create({
  logo: {
    width: 100,
    height: 100,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...inter('900'), marginTop: 24, fontSize: 32, color: colors.white },
  subtitle: { ...inter('600'), marginTop: 8, fontSize: 14, letterSpacing: 4, color: colors.orange },
  card: {
    marginTop: 40,
    width: '100%',
    maxWidth: 400,
    padding: 24,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.orange,
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  passwordField: { marginTop: 16 },
  errorBox: {
    marginTop: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.dangerFill,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
    borderRadius: 8,
  },
  errorText: { ...inter('400'), flex: 1, marginLeft: 8, color: colors.danger },
  submit: { marginTop: 24, borderRadius: 12 },
});
