/*
 * Signs a user in by email in two steps on one screen: an address is sent to request a code, then
 * the code is checked with the same address. The check's answer decides the way out: a registered
 * user's sign-in is saved and the tabs are opened afresh, while a new user's id and proof are
 * saved before the profile form is pushed. Both requests share one busy lock, taken with begin and
 * released with end, and both need the API address and forum id read from storage on mount.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { openFreshTabs } from '../components/account/freshTabs';
import { AccountField, WideButton } from '../components/account/controls';
import { answerToken, isValidEmail, registrationProof, type CheckCodeAnswer } from '../components/account/rules';
import { checkCode, getCode } from '../api/account';
import { ApiError, serverErrorText } from '../api/transport';
import { Notice, SIGN_IN_NETWORK_NOTICE } from '../core/notice';
import { saveRegistrationStart, saveSignIn } from '../core/session';
import { API_URL, FORUM_ID } from '../base/storeKeys';
import { colors, sizes, spacing } from '../base/theme';
import { keyboardAvoidingBehavior } from '../platform/keyboard';
import { NoticeHost } from '../platform/notices';
import { KeyValueStore } from '../platform/store';
import { accountTexts, commonTexts } from '../base/texts';

const logo = require('../components/account/velmarind.png');

/**
 * Moves only from email to code; nothing in this screen sets it back.
 */
type Step = 'email' | 'code';

/** A refusal for asking too often carries its reason; every other failed call reads as a network failure. */
function rateLimitText(error: unknown): string | undefined {
  // Undefined means the caller shows the network notice: a status of 500 gives undefined, a 429
  // gives the server's text.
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
  // A ref, since no render depends on it. Both values stay empty strings until the storage read
  // finishes, and also when it fails or finds nothing.
  const config = useRef({ apiUrl: '', forumId: '' });
  // The lock itself; the busy state only draws it. State changes with the next render, so two
  // quick taps could both still read false, while the ref is already true for the second.
  const busyRef = useRef(false);
  // The own notice host lives only while this screen is on top; underneath the registration
  // form it would catch that form's notices and show them out of sight.
  const [focused, setFocused] = useState(true);
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs its effect again whenever it receives
      // a new function.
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

  // Takes the lock and answers true, or answers false while a request is running. Each true must
  // be followed by one end, or the button and field stay blocked.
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
      Notice.show({ kind: 'error', title: commonTexts.error, message: accountTexts.auth.invalidEmail, durationMs: 3000 });
      return;
    }
    // Taken only after the address has passed, so the early return above holds no lock. Past this
    // point the finally block releases it.
    if (!begin()) return;
    setEmailError(false);
    try {
      const answer = await getCode(config.current.apiUrl, email, config.current.forumId);
      if (answer?.success === true) {
        setStep('code');
        Notice.show({ kind: 'success', title: accountTexts.auth.success, message: accountTexts.auth.codeSent, durationMs: 3000 });
      } else {
        setEmailError(true);
        // The server's own text wins if it is a non-empty string; a missing, empty or non-text
        // error falls back to the app's wording.
        const message = typeof answer?.error === 'string' && answer.error ? answer.error : accountTexts.auth.codeSendFailed;
        Notice.show({ kind: 'error', title: commonTexts.error, message, durationMs: 4000 });
      }
    } catch (error) {
      setEmailError(true);
      const refused = rateLimitText(error);
      Notice.show(refused ? { kind: 'error', title: commonTexts.error, message: refused, durationMs: 4000 } : SIGN_IN_NETWORK_NOTICE);
    } finally {
      end();
    }
  };

  const submitCode = async () => {
    const code = codeText.trim();
    if (!code) {
      setCodeError(true);
      Notice.show({ kind: 'error', title: commonTexts.error, message: accountTexts.auth.enterCode, durationMs: 3000 });
      return;
    }
    if (!begin()) return;
    setCodeError(false);
    // Still the address the code was requested for: in the code step typing changes only codeText.
    const email = emailText.trim();
    try {
      const answer: CheckCodeAnswer | null = await checkCode(config.current.apiUrl, code, email, config.current.forumId);
      if (answer?.success !== true) {
        setCodeError(true);
        const message = typeof answer?.error === 'string' && answer.error ? answer.error : accountTexts.auth.wrongCode;
        Notice.show({ kind: 'error', title: commonTexts.error, message, durationMs: 3000 });
        return;
      }
      // Both true and 1 count as registered; any other value, or none, leads to the registration
      // form.
      if (answer.is_registered === true || answer.is_registered === 1) {
        // Awaited before the tabs open: if saving fails, the catch below runs and the user stays
        // on this screen.
        await saveSignIn(answer, answerToken(answer));
        openFreshTabs(router);
        return;
      }
      // A numeric id such as 42 becomes '42'; an id of any other type, or a missing one, becomes
      // an empty string.
      const userId = typeof answer.user_id === 'string' || typeof answer.user_id === 'number' ? String(answer.user_id) : '';
      // The proof of the address travels to the registration call as its bearer token.
      await saveRegistrationStart(userId, registrationProof(answer));
      // Reached only once the registration start is saved. Route parameters are text, hence 'true'
      // rather than a boolean.
      router.push({ pathname: '/profile_details', params: { registration_email: email, is_registration: 'true', user_id: userId } });
    } catch (error) {
      setCodeError(true);
      const refused = rateLimitText(error);
      Notice.show(refused ? { kind: 'error', title: commonTexts.error, message: refused, durationMs: 3000 } : SIGN_IN_NETWORK_NOTICE);
    } finally {
      // Runs after the early returns inside the try as well, so a wrong code leaves the field open
      // for another attempt.
      end();
    }
  };

  // Serves both fields, the step choosing which text is changed; typing also clears that field's
  // error mark.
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
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel={accountTexts.auth.logo} testID="auth-logo" />
        {step === 'email' ? (
          <AccountField
            key="email"
            value={emailText}
            onChangeText={onChangeText}
            placeholder={accountTexts.auth.emailPlaceholder}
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
            placeholder={accountTexts.auth.codePlaceholder}
            keyboardType="numeric"
            autoCapitalize="none"
            maxLength={6}
            editable={!busy}
            error={codeError}
            testID="auth-code"
          />
        )}
        <WideButton
          label={step === 'email' ? accountTexts.auth.emailStep : accountTexts.auth.codeStep}
          busy={busy}
          onPress={step === 'email' ? requestCode : submitCode}
          testID="auth-submit"
        />
      </KeyboardAvoidingView>
      {/* Notices raised here must show above the modal itself. */}
      {focused ? <NoticeHost messageColor={colors.noticeMessage} /> : null}
    </View>
  );
}

/**
 * The root layout gives this modal a transparent header that takes no space of its own, so the top
 * padding keeps the content from lying beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sizes.headerHeight },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl, gap: spacing.lg },
  logo: { width: 140, height: 140, marginBottom: spacing.lg },
});
