import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { openFreshTabs } from '../components/account/freshTabs';
import { AccountField, WideButton } from '../components/account/controls';
import { answerToken, isValidEmail, registrationProof, signInEntries, type CheckCodeAnswer } from '../components/account/rules';
import { ApiError, createApiClient, ENDPOINTS, serverErrorText } from '../core/api';
import { Notice, SIGN_IN_NETWORK_NOTICE } from '../core/notice';
import { API_URL, AUTH_TOKEN, FORUM_ID, USER_ID } from '../core/storeKeys';
import { sizes, spacing } from '../core/theme';
import { keyboardAvoidingBehavior } from '../platform/keyboard';
import { NoticeHost } from '../platform/notices';
import { KeyValueStore } from '../platform/store';

const logo = require('../components/account/velmarind.png');

// Both sign-in calls share one client: its time-out and its page headers.
const authClient = createApiClient({ timeoutMs: ENDPOINTS.getCode.timeoutMs, headers: ENDPOINTS.getCode.headers });

type Step = 'email' | 'code';

/** A refusal for asking too often carries its reason; every other failed call reads as a network failure. */
function rateLimitText(error: unknown): string | undefined {
  return error instanceof ApiError && error.status === 429 ? serverErrorText(error) : undefined;
}

export default function AuthModal() {
  const router = useRouter();
  const [step, setStep] = useState<Step>('email');
  const [emailText, setEmailText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const [emailError, setEmailError] = useState(false);
  const [codeError, setCodeError] = useState(false);
  const config = useRef({ apiUrl: '', forumId: '' });
  const busyRef = useRef(false);
  // The own notice host lives only while this screen is on top; underneath the registration
  // form it would catch that form's notices and show them out of sight.
  const [focused, setFocused] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  useEffect(() => {
    KeyValueStore.getMany([API_URL, FORUM_ID])
      .then(([apiUrl, forumId]) => {
        config.current = { apiUrl: apiUrl ?? '', forumId: forumId ?? '' };
      })
      .catch((error: unknown) => console.log('Error loading config:', error));
  }, []);

  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const requestCode = async () => {
    const email = emailText.trim();
    if (!email || !isValidEmail(email)) {
      setEmailError(true);
      Notice.show({ kind: 'error', title: 'Ошибка', message: 'Введите корректный email', durationMs: 3000 });
      return;
    }
    if (!begin()) return;
    setEmailError(false);
    try {
      const answer = await authClient.post<{ success?: unknown; error?: unknown }>(config.current.apiUrl, 'get_code', {
        user_email: email,
        email,
        forum_id: config.current.forumId,
      });
      if (answer?.success === true) {
        setStep('code');
        Notice.show({ kind: 'success', title: 'Успешно', message: 'Код отправлен на вашу почту', durationMs: 3000 });
      } else {
        setEmailError(true);
        const message = typeof answer?.error === 'string' && answer.error ? answer.error : 'Ошибка при отправке кода';
        Notice.show({ kind: 'error', title: 'Ошибка', message, durationMs: 4000 });
      }
    } catch (error) {
      setEmailError(true);
      const refused = rateLimitText(error);
      Notice.show(refused ? { kind: 'error', title: 'Ошибка', message: refused, durationMs: 4000 } : SIGN_IN_NETWORK_NOTICE);
    } finally {
      end();
    }
  };

  const submitCode = async () => {
    const code = codeText.trim();
    if (!code) {
      setCodeError(true);
      Notice.show({ kind: 'error', title: 'Ошибка', message: 'Введите код', durationMs: 3000 });
      return;
    }
    if (!begin()) return;
    setCodeError(false);
    const email = emailText.trim();
    try {
      const answer = await authClient.post<CheckCodeAnswer>(config.current.apiUrl, 'check_code', {
        code,
        email,
        forum_id: config.current.forumId,
      });
      if (answer?.success !== true) {
        setCodeError(true);
        const message = typeof answer?.error === 'string' && answer.error ? answer.error : 'Неверный код';
        Notice.show({ kind: 'error', title: 'Ошибка', message, durationMs: 3000 });
        return;
      }
      if (answer.is_registered === true || answer.is_registered === 1) {
        const token = answerToken(answer);
        const writes = signInEntries(answer).map(([key, value]) => KeyValueStore.set(key, value));
        // Never leave an earlier user's session behind the new profile.
        writes.push(token ? KeyValueStore.set(AUTH_TOKEN, token) : KeyValueStore.remove(AUTH_TOKEN));
        await Promise.all(writes);
        openFreshTabs(router);
        return;
      }
      const userId = typeof answer.user_id === 'string' || typeof answer.user_id === 'number' ? String(answer.user_id) : '';
      if (userId) await KeyValueStore.set(USER_ID, userId);
      // The proof of the address travels to the registration call as its bearer token.
      const proof = registrationProof(answer);
      if (proof) await KeyValueStore.set(AUTH_TOKEN, proof);
      router.push({ pathname: '/profile_details', params: { registration_email: email, is_registration: 'true', user_id: userId } });
    } catch (error) {
      setCodeError(true);
      const refused = rateLimitText(error);
      Notice.show(refused ? { kind: 'error', title: 'Ошибка', message: refused, durationMs: 3000 } : SIGN_IN_NETWORK_NOTICE);
    } finally {
      end();
    }
  };

  const onChangeText = (text: string) => {
    if (step === 'email') {
      setEmailText(text);
      setEmailError(false);
    } else {
      setCodeText(text);
      setCodeError(false);
    }
  };

  return (
    <View style={styles.screen} testID="auth-screen">
      <KeyboardAvoidingView behavior={keyboardAvoidingBehavior} style={styles.body}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Логотип" testID="auth-logo" />
        {step === 'email' ? (
          <AccountField
            key="email"
            value={emailText}
            onChangeText={onChangeText}
            placeholder="Электронная почта"
            keyboardType="email-address"
            autoCapitalize="none"
            editable={!busy}
            error={emailError}
            testID="auth-email"
          />
        ) : (
          <AccountField
            key="code"
            value={codeText}
            onChangeText={onChangeText}
            placeholder="Проверочный код"
            keyboardType="numeric"
            autoCapitalize="none"
            maxLength={6}
            editable={!busy}
            error={codeError}
            testID="auth-code"
          />
        )}
        <WideButton
          label={step === 'email' ? 'Вход' : 'Авторизация'}
          busy={busy}
          onPress={step === 'email' ? requestCode : submitCode}
          testID="auth-submit"
        />
      </KeyboardAvoidingView>
      {/* Notices raised here must show above the modal itself. */}
      {focused ? <NoticeHost /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sizes.headerHeight },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl, gap: spacing.lg },
  logo: { width: 140, height: 140, marginBottom: spacing.lg },
});
