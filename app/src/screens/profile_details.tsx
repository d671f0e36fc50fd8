/*
 * One form serves two tasks: completing a registration and editing a saved profile. Stored values
 * decide the mode and fill the fields; saving then validates the form, calls addUsers or
 * updateUser, writes the result to the session store and shows a notice. A finished registration
 * opens fresh tabs, while an update stays on the form. Refs hold what must be readable at once or
 * is not drawn, namely the running save, the policy link and the field positions.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openFreshTabs } from '../components/account/freshTabs';
import { AccountField, CheckboxRow, checkboxTextStyle, WideButton } from '../components/account/controls';
import {
  answerToken,
  EMPTY_FORM,
  formFromStore,
  profileFromForm,
  profileFromRegistration,
  validateForm,
  type FormErrors,
  type ProfileForm,
  type SavedProfile,
} from '../components/account/rules';
import { addUsers, updateUser } from '../api/account';
import { serverErrorText } from '../api/transport';
import { BUILT_IN } from '../core/config';
import { readForumDetail } from '../core/forum';
import { Notice } from '../core/notice';
import { parseProfileDetailsParams } from '../core/routeParams';
import { endSession, readProfile, saveProfile } from '../core/session';
import {
  API_URL,
  COMPANY,
  FIRST_NAME,
  FORUM_ID,
  IS_MEETINGS,
  IS_MESSAGING,
  IS_POLICY,
  LAST_NAME,
  POLICY_LINK,
  USER_EMAIL,
  USER_ID,
  USER_PHONE,
  USER_TITLE,
} from '../core/storeKeys';
import { colors, sizes, spacing } from '../core/theme';
import { Icon } from '../platform/icons';
import { keyboardAvoidingBehavior } from '../platform/keyboard';
import { openExternalLink } from '../platform/links';
import { KeyValueStore } from '../platform/store';
import { linkKeyProps } from '../platform/linkKeys';
import { accountTexts, commonTexts } from '../core/texts';
import { Spinner } from '../components/Spinner';


/**
 * Read together on opening. The user ID is not among them, because the form does not hold it; mode
 * detection and saving read it separately.
 */
const STORED_PROFILE_KEYS = [FIRST_NAME, LAST_NAME, USER_EMAIL, USER_TITLE, COMPANY, USER_PHONE, IS_MEETINGS, IS_POLICY, IS_MESSAGING];

/**
 * Text and flag fields have separate types, so setText cannot be given a checkbox and toggle
 * cannot be given a text field.
 */
type TextField = 'first_name' | 'last_name' | 'user_title' | 'company' | 'user_email' | 'user_phone';
type FlagField = 'is_meetings' | 'is_policy' | 'is_messaging';

/**
 * Carries a message meant for display: the catch in the save step passes it through failureText
 * into the error notice.
 */
class SaveFailure extends Error {}

// The form's fields top to bottom, for finding the first one in error.
const FIELD_ORDER: readonly (keyof FormErrors)[] = [
  'first_name',
  'last_name',
  'user_title',
  'company',
  'user_email',
  'user_phone',
  'is_policy',
  'is_meetings',
  'is_messaging',
];

/**
 * Picks the most specific text: the server's own, then the error's message, then a general one. An
 * error with an empty message therefore still gives the user something to read.
 */
function failureText(error: unknown): string {
  const fromServer = serverErrorText(error);
  if (fromServer) return fromServer;
  if (error instanceof Error && error.message) return error.message;
  return accountTexts.form.saveFailed;
}

export default function ProfileDetailsScreen() {
  const router = useRouter();
  const rawParams = useLocalSearchParams();
  const { registrationEmail, isRegistration } = parseProfileDetailsParams(rawParams);
  // The registration address is in the field from the first render, before any stored data has
  // been read.
  const [form, setForm] = useState<ProfileForm>(() => ({ ...EMPTY_FORM, user_email: registrationEmail ?? '' }));
  const [errors, setErrors] = useState<FormErrors>({});
  // Starts true so that the empty form is not shown before the stored profile has been read.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [registrationMode, setRegistrationMode] = useState(false);
  // An empty string means the link is not known yet. A ref is enough, as the link is used on a
  // press and never drawn.
  const policyLink = useRef('');
  const savingRef = useRef(false);
  const openedRef = useRef(false);

  // Leaves a filled field alone by returning the same state object, which lets React skip the
  // update. Only an empty e-mail takes the registration address.
  const fillEmptyEmail = useCallback(() => {
    if (registrationEmail) setForm((current) => (current.user_email ? current : { ...current, user_email: registrationEmail }));
  }, [registrationEmail]);

  // Decides the mode on opening and whenever the e-mail or the parameters change.
  useEffect(() => {
    // The effect can run again while an earlier read is pending; the cleared flag makes the
    // outdated answer drop out.
    let alive = true;
    readProfile([USER_ID, FIRST_NAME])
      .then(({ [USER_ID]: userId, [FIRST_NAME]: firstName }) => {
        if (!alive) return;
        // A stored user ID without a first name means the registration was not completed. ID "17"
        // with no name gives registration, and ID "17" with a name gives the profile mode. With no
        // ID, the route's flag alone decides.
        const registering = isRegistration || (!!userId && !firstName);
        setRegistrationMode(registering);
        if (registering) fillEmptyEmail();
      })
      .catch((error: unknown) => console.log('❌ Error checking registration mode:', error));
    return () => {
      alive = false;
    };
  }, [form.user_email, isRegistration, fillEmptyEmail]);

  // The stored profile fills the whole form once, when the screen opens; later runs
  // (on e-mail changes) only put the proved address back into an emptied field.
  useEffect(() => {
    // Read and set before any other work, so that only the first run loads the profile. Otherwise
    // each change of the e-mail would overwrite the user's edits with stored values.
    const opening = !openedRef.current;
    openedRef.current = true;
    if (!opening) {
      fillEmptyEmail();
      return;
    }
    readProfile(STORED_PROFILE_KEYS)
      .then((stored) => {
        // Both names must be stored before the stored profile replaces the form; otherwise only
        // the empty e-mail is filled. The loading state ends even when the read fails, leaving a
        // usable form.
        if (stored[FIRST_NAME] && stored[LAST_NAME]) setForm(formFromStore(stored, registrationEmail));
        else fillEmptyEmail();
      })
      .catch((error: unknown) => console.log('❌ Error loading stored profile:', error))
      .finally(() => setLoading(false));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form.user_email]);

  useEffect(() => {
    // Looks in the store first and asks for the forum detail only when nothing is there. If
    // neither gives a non-empty string, the ref stays empty and a press on the link tries again.
    KeyValueStore.get(POLICY_LINK)
      .then(async (stored) => {
        const link = stored || (await readForumDetail('policy_link'));
        if (typeof link === 'string' && link) policyLink.current = link;
      })
      .catch((error: unknown) => console.log('❌ Error loading policy link:', error));
  }, []);

  // Where each field sits in the form, so that a failed check can bring the first one in error into view.
  const scrollRef = useRef<ScrollView>(null);
  // Positions are relative to the parent, and each wrapper sits directly in the scroll content, so
  // they can be used as scroll offsets. Nesting a wrapper inside another view would break that.
  const fieldY = useRef<Partial<Record<keyof FormErrors, number>>>({});
  const remember = (key: keyof FormErrors) => (event: LayoutChangeEvent) => {
    fieldY.current[key] = event.nativeEvent.layout.y;
  };
  // Scrolls to 16 above the field, but not past the top: a field at 200 scrolls to 184, and one at
  // 10 scrolls to 0. Without an error or a measured position it does nothing.
  const scrollToFirstError = (found: FormErrors) => {
    const first = FIELD_ORDER.find((key) => found[key] !== undefined);
    const y = first === undefined ? undefined : fieldY.current[first];
    if (y !== undefined) scrollRef.current?.scrollTo({ y: Math.max(0, y - 16), animated: true });
  };

  // Editing clears this field's error mark at once, without validating again; the other marks stay
  // until the next save attempt.
  const setText = (field: TextField) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };
  const toggle = (field: FlagField) => () => {
    // The ref changes as soon as a save starts, while the disabled state reaches the checkbox only
    // with the next render.
    if (savingRef.current) return;
    setForm((current) => ({ ...current, [field]: !current[field] }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };

  // Validates, sends, then stores, in that order, so the local profile changes only after the
  // server has accepted the data.
  const updateUserProfile = async () => {
    const found = validateForm(form);
    setErrors(found);
    // The number of keys decides, not their values, so validateForm has to leave valid fields out;
    // a key set to undefined would block the save.
    if (Object.keys(found).length > 0) {
      scrollToFirstError(found);
      return;
    }
    // A second tap can arrive before the busy button is drawn. The ref stops it, where the saving
    // state would still read false.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const registering = registrationMode;
    try {
      const [apiUrl, storedForumId] = await KeyValueStore.getMany([API_URL, FORUM_ID]);
      // The forum ID has a built-in fallback. The API address has none, so a missing one ends the
      // save with a message.
      const forumId = storedForumId || BUILT_IN.forumId;
      if (!apiUrl) throw new SaveFailure(accountTexts.form.noApiUrl);
      let profile: SavedProfile;
      let token: string | undefined;
      if (registering) {
        const answer = await addUsers(apiUrl, form, forumId);
        // Only a success of exactly true passes; 1 or "true" counts as a failure. The answer's
        // error is shown if it is a non-empty string, and a general server text otherwise.
        if (answer?.success !== true) throw new SaveFailure(typeof answer?.error === 'string' && answer.error ? answer.error : accountTexts.form.serverError);
        // The new user is taken from the first element of items. The saved profile is built from
        // it, so an answer without one fails even when marked successful.
        const element = Array.isArray(answer.items) ? answer.items[0] : undefined;
        if (!element || typeof element !== 'object') throw new SaveFailure(accountTexts.form.noUserInAnswer);
        profile = profileFromRegistration(element as Record<string, unknown>, form);
        token = answerToken(answer);
      } else {
        // The ID is read at the time of saving, not kept from opening. Returning early here still
        // runs the finally block, so the form unlocks.
        const userId = (await readProfile([USER_ID]))[USER_ID];
        if (!userId) {
          Notice.show({ kind: 'error', title: commonTexts.error, message: accountTexts.form.userNotFound });
          return;
        }
        const answer = await updateUser(apiUrl, userId, form, forumId);
        if (answer?.success !== true) throw new SaveFailure(typeof answer?.error === 'string' && answer.error ? answer.error : accountTexts.form.serverError);
        profile = profileFromForm(userId, form);
      }
      // Awaited before any success notice, so a storage failure goes to the catch and the user is
      // not told that the data was saved. On an update the token is undefined.
      await saveProfile(profile, token);
      if (registering) {
        Notice.show({ kind: 'success', title: accountTexts.form.registeredTitle, message: accountTexts.form.registeredMessage });
        openFreshTabs(router);
      } else {
        Notice.show({ kind: 'success', title: accountTexts.form.updatedTitle, message: accountTexts.form.updatedMessage });
        // Puts the text values as they were saved back into the fields; the three checkboxes keep
        // their current state.
        setForm((current) => ({
          ...current,
          first_name: profile.first_name,
          last_name: profile.last_name,
          user_title: profile.user_title,
          company: profile.company,
          user_email: profile.user_email,
          user_phone: profile.user_phone,
        }));
      }
    } catch (error) {
      Notice.show({ kind: 'error', title: commonTexts.error, message: failureText(error) });
    } finally {
      // Runs after success, failure and early return alike. The ref admits the next save, and the
      // state re-enables the controls.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Uses the link found on opening, or asks for it once more. Having no link and being unable to
  // open one give different messages.
  const openPolicyLink = async () => {
    if (!policyLink.current) {
      const link = await readForumDetail('policy_link');
      if (typeof link === 'string' && link) policyLink.current = link;
    }
    if (!policyLink.current) {
      Notice.show({ kind: 'error', title: commonTexts.error, message: accountTexts.form.linkUnavailable });
      return;
    }
    try {
      // A falsy result is turned into an exception, so it shares one notice with a real failure.
      if (!(await openExternalLink(policyLink.current))) throw new Error('cannot open');
    } catch {
      Notice.show({ kind: 'error', title: commonTexts.error, message: accountTexts.form.linkFailed });
    }
  };

  const signOut = useCallback(async () => {
    try {
      // Must succeed before the tabs are reopened. If it fails, the user stays on this screen with
      // an error notice.
      await endSession();
    } catch {
      Notice.show({ kind: 'error', title: accountTexts.form.signOutErrorTitle, message: accountTexts.form.signOutErrorMessage });
      return;
    }
    Notice.show({ kind: 'info', title: accountTexts.form.signedOut, durationMs: 1000 });
    openFreshTabs(router);
  }, [router]);

  // Memoised so that typing in the form does not hand the navigator new options on each render.
  // The sign-out button exists only in profile mode.
  const headerOptions = useMemo(
    () => ({
      title: registrationMode ? accountTexts.form.registrationTitle : accountTexts.form.profileTitle,
      headerRight: registrationMode
        ? undefined
        : () => (
            <Pressable
              onPress={signOut}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={accountTexts.form.signOut}
              testID="profile-sign-out"
              style={styles.signOut}
            >
              <Icon name="logout" size={24} color={colors.text} />
            </Pressable>
          ),
    }),
    [registrationMode, signOut],
  );

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus while typing. The wrapper
  // records the position used for scrolling to errors.
  const field = (label: string, key: TextField, options: { required: boolean; keyboard?: 'email-address' | 'phone-pad'; locked?: boolean }) => (
    <View onLayout={remember(key)}>
      <AccountField
      value={form[key]}
      onChangeText={setText(key)}
      placeholder={options.required ? `${label} *` : label}
      keyboardType={options.keyboard ?? 'default'}
      autoCapitalize={options.keyboard === 'email-address' ? 'none' : 'sentences'}
      editable={!saving && !options.locked}
      dimWhenLocked
      error={!!errors[key]}
      testID={`profile-field-${key}`}
      />
    </View>
  );

  // The e-mail can be edited only during registration. While a save runs, the policy link loses
  // both its press and its key handlers, in step with the disabled fields and checkboxes. The save
  // button sits outside the scroll area, so it stays in view however long the form is.
  return (
    <View style={styles.screen} testID="profile-details-screen">
      <Stack.Screen options={headerOptions} />
      {loading ? (
        <View style={styles.loading}>
          <Spinner size="large" color={colors.text} />
          <Text style={styles.loadingText}>{accountTexts.form.loading}</Text>
        </View>
      ) : (
        <KeyboardAvoidingView behavior={keyboardAvoidingBehavior} style={styles.fill}>
          <ScrollView ref={scrollRef} style={styles.fill} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Text style={styles.groupTitle}>{accountTexts.form.mainGroup}</Text>
            {field(accountTexts.form.firstName, 'first_name', { required: true })}
            {field(accountTexts.form.lastName, 'last_name', { required: true })}
            <View style={styles.divider} />
            <Text style={styles.groupTitle}>{accountTexts.form.professionalGroup}</Text>
            {field(accountTexts.form.userTitle, 'user_title', { required: true })}
            {field(accountTexts.form.company, 'company', { required: true })}
            <View style={styles.divider} />
            <Text style={styles.groupTitle}>{accountTexts.form.contactGroup}</Text>
            {field(accountTexts.form.email, 'user_email', { required: true, keyboard: 'email-address', locked: !registrationMode })}
            {field(accountTexts.form.phone, 'user_phone', { required: false, keyboard: 'phone-pad' })}
            <View style={styles.divider} />
            <View onLayout={remember('is_policy')}>
            <CheckboxRow
              checked={form.is_policy}
              error={!!errors.is_policy}
              disabled={saving}
              onToggle={toggle('is_policy')}
              testID="profile-check-is_policy"
              trailing={
                <Text
                  onPress={saving ? undefined : openPolicyLink}
                  {...(saving ? {} : linkKeyProps(openPolicyLink))}
                  accessibilityRole="link"
                  testID="profile-policy-link"
                  style={[checkboxTextStyle(!!errors.is_policy), styles.link]}
                >
                  {accountTexts.form.policyLink}
                </Text>
              }
            >
              <Text style={checkboxTextStyle(!!errors.is_policy)}>{accountTexts.form.policyAgree}</Text>
            </CheckboxRow>
            </View>
            <View onLayout={remember('is_meetings')}>
            <CheckboxRow
              checked={form.is_meetings}
              error={!!errors.is_meetings}
              disabled={saving}
              onToggle={toggle('is_meetings')}
              testID="profile-check-is_meetings"
            >
              <Text style={checkboxTextStyle(!!errors.is_meetings)}>{accountTexts.form.availableForMeetings}</Text>
            </CheckboxRow>
            </View>
            <View onLayout={remember('is_messaging')}>
            <CheckboxRow
              checked={form.is_messaging}
              error={!!errors.is_messaging}
              disabled={saving}
              onToggle={toggle('is_messaging')}
              testID="profile-check-is_messaging"
            >
              <Text style={checkboxTextStyle(!!errors.is_messaging)}>{accountTexts.form.acceptMessages}</Text>
            </CheckboxRow>
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <WideButton
              label={registrationMode ? accountTexts.form.register : accountTexts.form.save}
              busy={saving}
              onPress={updateUserProfile}
              testID="profile-save"
            />
          </View>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * The form's gap also separates the wrapper views, so fields need no margins of their own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sizes.headerHeight },
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  loadingText: { color: colors.textDim, fontSize: 16 },
  form: { padding: spacing.lg, gap: spacing.md },
  groupTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder, marginVertical: spacing.sm },
  link: { textDecorationLine: 'underline' },
  footer: { padding: spacing.lg, paddingBottom: spacing.xl },
  signOut: { marginRight: 16 },
});
