/*
 * Offers four exports as buttons and runs one at a time. Each press goes through run, which loads
 * the configuration, fetches either a link or a file's text, and hands it to the platform's
 * sharing. Failures of any step end in the same catch and show a notice.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadCalendarFile, loadContactsFile, requestCalendarLink } from '../../api/exports';
import { loadAppConfig } from '../../core/config';
import { Notice } from '../../core/notice';
import { colors, spacing } from '../../base/theme';
import { shareFile, shareLink } from '../../platform/share';
import { myForumTexts as T } from '../../base/texts';
import { Spinner } from '../Spinner';

/**
 * Also the value of busy and the ending of each button's test id.
 */
type Action = 'calendar' | 'subscription' | 'vcard' | 'csv';

/**
 * The subscription is left out because it shares a link, not a file. The Record type makes the
 * compiler demand a name and MIME type for any further file action.
 */
const FILES: Record<Exclude<Action, 'subscription'>, { name: string; type: string }> = {
  calendar: { name: 'forum.ics', type: 'text/calendar' },
  vcard: { name: 'contacts.vcf', type: 'text/vcard' },
  csv: { name: 'contacts.csv', type: 'text/csv' },
};

/** The signed-in user's programme and meetings for a calendar, and the contacts met, for taking home. */
export function MyForumSection() {
  const [busy, setBusy] = useState<Action | null>(null);
  // Guards against a second press before the re-render that disables the buttons: a ref changes at
  // once, whereas busy keeps its old value in the current closure.
  const running = useRef(false);

  const run = async (action: Action) => {
    if (running.current) return;
    running.current = true;
    setBusy(action);
    try {
      // The configuration with its built-in fallbacks: the tab may be opened before the news tab seeded the store.
      const config = await loadAppConfig();
      const baseUrl = config.API_URL;
      if (action === 'subscription') {
        const url = await requestCalendarLink(baseUrl, config.FORUM_ID);
        // Thrown so that a missing link takes the same path as a failed request.
        if (url === null) throw new Error('no link in the answer');
        // Only the "copied" outcome gets a notice; it shows the link itself for 5 seconds.
        if ((await shareLink(url)) === 'copied') Notice.show({ kind: 'success', title: T.linkCopied, message: url, durationMs: 5000 });
      } else {
        // The action name and the requested format differ for contacts: "vcard" asks for "vcf",
        // "csv" for "csv".
        const text = action === 'calendar' ? await loadCalendarFile(baseUrl) : await loadContactsFile(baseUrl, action === 'vcard' ? 'vcf' : 'csv');
        await shareFile(FILES[action].name, FILES[action].type, text);
      }
    } catch (error) {
      console.log(`Error with ${action}:`, error);
      Notice.show({ kind: 'error', title: T.failedTitle, message: action === 'subscription' ? T.linkFailed : T.failedMessage, durationMs: 4000 });
    } finally {
      // Runs after success and failure alike; without it, one error would leave the buttons
      // disabled.
      running.current = false;
      setBusy(null);
    }
  };

  // A plain function returning an element, not a component, so it reads the current busy directly.
  // While an action runs every button is disabled, but only the pressed one shows the spinner. The
  // promise can be discarded because run catches its own errors.
  const button = (action: Action, label: string) => (
    <Pressable
      key={action}
      accessibilityRole="button"
      aria-busy={busy === action}
      aria-disabled={busy !== null}
      disabled={busy !== null}
      onPress={() => void run(action)}
      style={styles.button}
      testID={`my-forum-${action}`}
    >
      <Text style={styles.buttonText}>{label}</Text>
      {busy === action ? <Spinner size="small" color={colors.text} /> : null}
    </Pressable>
  );

  return (
    <View style={styles.section} testID="my-forum">
      <Text style={styles.title} accessibilityRole="header">
        {T.title}
      </Text>
      {button('calendar', T.calendar)}
      {button('subscription', T.subscription)}
      {button('vcard', T.vcard)}
      {button('csv', T.csv)}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { color: colors.text, fontSize: 17, fontWeight: '600', marginBottom: spacing.xs },
  button: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  buttonText: { color: colors.text, fontSize: 15, textDecorationLine: 'underline' },
});
