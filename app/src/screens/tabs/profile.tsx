/*
 * Shows the profile tab from what the key-value store holds. Creation and focus load the profile
 * and the bot name, while the API base URL is read once on mount and serves to resolve a relative
 * photo path. The loaded values meet in `active`, which decides where the top row leads, whether
 * the photo, QR code and forum section appear, and whether the Telegram link can be pressed.
 * Failed profile or bot name reads end in a notice, and a failed base URL read only in the log.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { convertToAbsoluteUrl, displayName, telegramLink } from '../../components/account/rules';
import { MyForumSection } from '../../components/export/MyForumSection';
import { NETWORK_ERROR_NOTICE, Notice } from '../../core/notice';
import {
  API_URL,
  COMPANY,
  FIRST_NAME,
  IS_MEETINGS,
  IS_MESSAGING,
  IS_POLICY,
  LAST_NAME,
  PHOTO_URL,
  TG_BOT,
  USER_EMAIL,
  USER_ID,
  USER_PHONE,
  USER_TITLE,
} from '../../core/storeKeys';
import { colors, sizes, spacing } from '../../core/theme';
import { Icon } from '../../platform/icons';
import { openExternalLink } from '../../platform/links';
import { QrCode } from '../../platform/qr';
import { KeyValueStore } from '../../platform/store';
import { linkKeyProps } from '../../platform/linkKeys';
import { accountTexts } from '../../core/texts';
import { readProfile } from '../../core/session';

/**
 * The identifier and both names are required because loadUserData builds this object only when all
 * three are stored. The switches are 0 or 1 here, although the store keeps them as strings.
 */
interface ProfileUser {
  user_id: string;
  first_name: string;
  last_name: string;
  photo_url?: string;
  user_email?: string;
  user_title?: string;
  company?: string;
  user_phone?: string;
  is_meetings: number;
  is_policy: number;
  is_messaging: number;
}

/**
 * Serves twice in loadUserData: as the list of keys to read and as the list the result is rebuilt
 * from. A field added to ProfileUser needs its key here too, or it stays undefined.
 */
const PROFILE_KEYS = [
  USER_ID,
  FIRST_NAME,
  LAST_NAME,
  PHOTO_URL,
  USER_EMAIL,
  USER_TITLE,
  COMPANY,
  USER_PHONE,
  IS_MEETINGS,
  IS_POLICY,
  IS_MESSAGING,
] as const;

/**
 * Draws the photo and falls back to an empty view in the same style when the image cannot be
 * loaded, so the row keeps its layout.
 */
function Photo({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Each load that ends without an error puts a new stamp in the
  // address, so a photo that failed once gets another try after the next focus.
  useEffect(() => setFailed(false), [uri]);
  if (failed) return <View style={styles.photo} testID="profile-photo-empty" />;
  return (
    <Image
      source={{ uri, cache: 'reload' }}
      style={styles.photo}
      testID="profile-photo"
      onError={(event) => {
        console.log('❌ Profile photo failed to load:', event.nativeEvent?.error ?? uri);
        setFailed(true);
      }}
    />
  );
}

export default function ProfileScreen() {
  const router = useRouter();
  const [user, setUser] = useState<ProfileUser | null>(null);
  // Kept apart from `user` because a failed read clears only this flag and leaves the last loaded
  // user in state.
  const [signedIn, setSignedIn] = useState(false);
  const [botName, setBotName] = useState<string | null>(null);
  const [baseUrl, setBaseUrl] = useState('');
  // Changes on every load, so that a changed photo at the same address is fetched again.
  const [photoStamp, setPhotoStamp] = useState(0);

  // Turns the stored strings into a user, or into the signed-out state when the identifier or
  // either name is missing. The empty dependency list keeps the function the same across renders,
  // so the focus effect does not run again after each state change.
  const loadUserData = useCallback(async () => {
    try {
      const values = await readProfile(PROFILE_KEYS);
      // Null and empty strings both become undefined here, so a last name stored as an empty
      // string counts as missing and shows the user as signed out.
      const stored = Object.fromEntries(PROFILE_KEYS.map((key) => [key, values[key] || undefined])) as Record<string, string | undefined>;
      if (stored[USER_ID] && stored[FIRST_NAME] && stored[LAST_NAME]) {
        // Only the string '1' turns a switch on: '1' gives 1, while '0', 'true' and a missing
        // value give 0.
        setUser({
          user_id: stored[USER_ID],
          first_name: stored[FIRST_NAME],
          last_name: stored[LAST_NAME],
          photo_url: stored[PHOTO_URL],
          user_email: stored[USER_EMAIL],
          user_title: stored[USER_TITLE],
          company: stored[COMPANY],
          user_phone: stored[USER_PHONE],
          is_meetings: stored[IS_MEETINGS] === '1' ? 1 : 0,
          is_policy: stored[IS_POLICY] === '1' ? 1 : 0,
          is_messaging: stored[IS_MESSAGING] === '1' ? 1 : 0,
        });
        setSignedIn(true);
      } else {
        setUser(null);
        setSignedIn(false);
      }
      setPhotoStamp(Date.now());
    } catch {
      Notice.show(NETWORK_ERROR_NOTICE);
      // This alone makes `active` false, so the screen shows its signed-out form although `user`
      // may still hold earlier data.
      setSignedIn(false);
    }
  }, []);

  // An absent name becomes null, which shows a bare @ in the link and makes openTelegramLink
  // return at once. When the read fails, the name from an earlier focus stays.
  const loadBotName = useCallback(async () => {
    try {
      setBotName((await KeyValueStore.get(TG_BOT)) ?? null);
    } catch {
      Notice.show(NETWORK_ERROR_NOTICE);
    }
  }, []);

  useEffect(() => {
    KeyValueStore.get(API_URL)
      .then((value) => setBaseUrl(value ?? ''))
      .catch((error: unknown) => console.log('Error loading base URL:', error));
  }, []);

  // Creation and every later focus read the profile anew: the modal screens change it.
  useFocusEffect(
    useCallback(() => {
      // The two loads run side by side and neither waits for the other. Each catches its own
      // errors, so dropping their promises leaves no unhandled rejection.
      void loadUserData();
      void loadBotName();
    }, [loadUserData, loadBotName]),
  );

  // Needs both the user and the bot name. A link that could not be opened gives false and is only
  // logged, whereas a thrown error shows the notice.
  const openTelegramLink = async () => {
    if (!user || !botName) return;
    try {
      if (!(await openExternalLink(telegramLink(botName, user.user_id)))) console.log('❌ Cannot open Telegram URL');
    } catch {
      Notice.show(NETWORK_ERROR_NOTICE);
    }
  };

  // Both conditions are needed, since `user` can outlive a failed read. The constant also lets
  // TypeScript treat `user` as non-null wherever `active` has been tested.
  const active = signedIn && !!user;
  const photoAddress = active ? convertToAbsoluteUrl(user.photo_url, baseUrl) : undefined;
  // Appends the stamp with the separator the address calls for: with a stamp of 1700, /x.png
  // becomes /x.png?_t=1700 and /x.png?v=2 becomes /x.png?v=2&_t=1700.
  const photoUri = photoAddress ? `${photoAddress}${photoAddress.includes('?') ? '&' : '?'}_t=${photoStamp}` : undefined;

  // The signed-out form keeps the user row, which then leads to sign-in, and the Telegram text,
  // which is dimmed and loses both its press and its key handlers. The QR code carries the bare
  // user_id, the same text that is printed below it.
  return (
    <View style={styles.tab} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push(active ? '/profile_details' : '/auth')}
          style={styles.userRow}
          testID="profile-user-row"
        >
          {photoUri ? (
            <Photo uri={photoUri} />
          ) : (
            <View style={[styles.photo, styles.photoPlaceholder]} testID="profile-photo-placeholder">
              <Icon name="person" size={36} color={colors.profile.photoIcon} />
            </View>
          )}
          <View style={styles.userText}>
            {active ? (
              <>
                <Text style={styles.name} testID="profile-name">
                  {displayName(user.first_name, user.last_name)}
                </Text>
                {user.user_title ? <Text style={styles.detail}>{user.user_title}</Text> : null}
                {user.company ? <Text style={styles.detail}>{user.company}</Text> : null}
              </>
            ) : (
              <Text style={styles.signedOut}>{accountTexts.profile.signInRequired}</Text>
            )}
          </View>
          <Icon name="chevron-right" size={28} color={colors.textDim} />
        </Pressable>
        <View style={styles.divider} />
        {active ? (
          <>
            <View style={styles.qrSection}>
              <Text style={styles.text}>{accountTexts.profile.qrHint}</Text>
              <View style={styles.qrCard} testID="profile-qr">
                <QrCode value={user.user_id} size={200} color={colors.qr.code} backgroundColor={colors.qr.background} />
              </View>
              <Text style={styles.idText} testID="profile-qr-id">
                {accountTexts.profile.qrIdPrefix}
                {user.user_id}
              </Text>
            </View>
            <View style={styles.divider} />
          </>
        ) : null}
        <View style={[styles.telegram, !active && styles.telegramInactive]} testID="profile-telegram">
          <Text style={[styles.text, !active && styles.inactiveText]}>
            {accountTexts.profile.telegramHint}{' '}
            <Text
              style={[styles.link, !active && styles.inactiveText]}
              onPress={active ? openTelegramLink : undefined}
              {...(active ? linkKeyProps(openTelegramLink) : {})}
              accessibilityRole="link"
              testID="profile-telegram-link"
            >
              @{botName ?? ''}
            </Text>
          </Text>
        </View>
        {active ? (
          <>
            <View style={styles.divider} />
            <MyForumSection />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The `photo` style is shared by the image, its failure view and the placeholder, so all three
 * take the same space. Its radius of 32 is half of 64 and makes a circle. The paddings of `tab`
 * keep the content clear of the header and the tab bar.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, paddingTop: sizes.headerHeight, paddingBottom: sizes.tabBarHeight },
  content: { paddingTop: 70, paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  photo: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  photoPlaceholder: { backgroundColor: colors.profile.photoPlaceholder, alignItems: 'center', justifyContent: 'center' },
  userText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: 18, fontWeight: '600' },
  detail: { color: colors.textDim, fontSize: 14 },
  signedOut: { color: colors.danger, fontSize: 16, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder, marginVertical: spacing.lg },
  qrSection: { alignItems: 'center', gap: spacing.md },
  qrCard: { backgroundColor: colors.profile.qrCard, padding: spacing.md, borderRadius: 12 },
  idText: { color: colors.textDim, fontSize: 12, opacity: 0.8 },
  text: { color: colors.text, fontSize: 15, lineHeight: 22 },
  telegram: {},
  telegramInactive: { opacity: 0.6 },
  inactiveText: { color: colors.profile.inactiveText },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
