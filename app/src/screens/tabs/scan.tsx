/*
 * Turns a scanned contact code into a card and, when a user id is stored, into a bookmark. The
 * camera passes codes through useCodeHandler to processQRCode, which looks the contact up,
 * schedules the card, bookmarks the contact and then refreshes the bookmark state. The gate gives
 * each accepted scan a generation, and the steps after a wait check it so that an outdated scan
 * leaves the card and notices alone. Each focus resets both gate and card.
 */
import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bookmarkContact, lookupContact } from '../../api/scanning';
import type { Participant } from '../../components/participants/participant';
import { CardPanels, scannedCard } from '../../components/scanning/CardControls';
import { readScanSettings } from '../../components/scanning/scanSettings';
import { useScannerCamera } from '../../components/scanning/useScannerCamera';
import { firstFound, normaliseScannedParticipant, scanFailureText } from '../../components/scanning/scanRules';
import { Instructions, ScannerLayout, scannerText } from '../../components/scanning/ScannerLayout';
import { scanningTexts } from '../../core/texts';
import { BOOKMARK_REFRESH_MS, CARD_SHOW_DELAY_MS, useCodeHandler, useScanGate, useScannedCard } from '../../components/scanning/useScanner';
import { readUserId } from '../../core/config';
import { actionErrorNotice, Notice, successNotice } from '../../core/notice';
import { sizes } from '../../core/theme';
import { useAppConfig } from '../../core/useAppConfig';

const NOTICE_MS = 4000;


export default function ScanScreen() {
  const { config, ready } = useAppConfig();
  const { permission, requestPermission } = useScannerCamera();
  const focused = useIsFocused();
  const gate = useScanGate();
  const card = useScannedCard();
  const { setMessageCount } = card;

  // Reads the settings and the user id anew on each call, so a change in the store takes effect at
  // the next scan. It gives undefined when the lookup finds nobody, and on the way it records the
  // message count under the contact's id, with 0 for a missing count.
  const getUserById = useCallback(
    async (id: string): Promise<Participant | undefined> => {
      const { baseUrl, forumId } = await readScanSettings();
      const userId = await readUserId();
      const found = firstFound(await lookupContact(baseUrl, id, forumId, userId));
      if (!found) return undefined;
      if (userId && found.user_id !== undefined) setMessageCount(String(found.user_id), found.direct_messages_count ?? 0);
      return normaliseScannedParticipant(found);
    },
    [setMessageCount],
  );

  const addBookmarkUser = useCallback(async (id: string): Promise<boolean> => {
    const { baseUrl, forumId } = await readScanSettings();
    const answer = await bookmarkContact(baseUrl, id, forumId, await readUserId());
    // Only a literal true counts as success; an absent answer or another truthy value reports
    // failure.
    return answer?.success === true;
  }, []);

  const processQRCode = async (text: string) => {
    if (!text) return;
    const gen = gate.begin();
    // A null generation means that the gate did not accept this scan. Returning before the try
    // block matters, because finish must not run for a scan that never began.
    if (gen === null) return;
    if (card.isCardVisible()) card.hideUserCard();
    try {
      const found = await getUserById(text);
      // The lookup takes time, and a focus reset may have come in between.
      if (!gate.isCurrent(gen)) return;
      if (!found) {
        Notice.show(actionErrorNotice(scanningTexts.notFound, NOTICE_MS));
        return;
      }
      // The card is scheduled, not awaited, so bookmarking goes on during the delay. The
      // generation is checked again when the timer fires.
      gate.after(CARD_SHOW_DELAY_MS, () => gate.isCurrent(gen) && card.showUserCardWithAnimation(found));
      // Without a stored user id the scan ends with the card alone.
      if (!(await readUserId())) return;
      if (!(await addBookmarkUser(text))) {
        if (gate.isCurrent(gen)) Notice.show(actionErrorNotice(scanningTexts.bookmarkFailed, NOTICE_MS));
        return;
      }
      await gate.wait(BOOKMARK_REFRESH_MS);
      const again = await getUserById(text);
      if (!gate.isCurrent(gen)) return;
      // The second lookup supplies the count and state to show. If it finds nobody, they are
      // derived from the first answer: a count of 4 becomes 5, marked as bookmarked.
      if (again) card.applyBookmark(again.bookmarks_count ?? 0, again.bookmark_me === 1);
      else card.applyBookmark((found.bookmarks_count ?? 0) + 1, true);
      Notice.show(successNotice(scanningTexts.bookmarkedTitle, scanningTexts.bookmarkedMessage, 5000));
    } catch (error) {
      if (gate.isCurrent(gen)) Notice.show(actionErrorNotice(scanFailureText(error), NOTICE_MS));
    } finally {
      // Runs on the early returns above as well, and passes the generation so that the gate knows
      // which scan has ended.
      gate.finish(gen);
    }
  };

  const handleQRCodeScanned = useCodeHandler(processQRCode);

  // Every focus starts over: no card, no panels, the camera reading at once.
  const { reset: resetGate } = gate;
  // The effect depends on the two reset functions, not on the whole gate and card objects. A
  // dependency that changed on a render would run the effect again while focused and drop the card
  // being shown.
  const { reset: resetCard } = card;
  useFocusEffect(
    useCallback(() => {
      resetGate();
      resetCard();
    }, [resetGate, resetCard]),
  );


  return (
    <View style={styles.tab} testID="scan-screen">
      <ScannerLayout
        ready={ready}
        permission={permission}
        requestPermission={requestPermission}
        cameraOn={focused}
        paused={!gate.armed}
        onCode={handleQRCodeScanned}
        processing={gate.processing}
        card={scannedCard(card, config)}
        instructions={
          <Instructions>
            <Text style={scannerText.hint}>{scanningTexts.contactHint}</Text>
          </Instructions>
        }
      />
      <CardPanels card={card} settings={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, paddingTop: sizes.headerHeight, paddingBottom: sizes.tabBarHeight },
});
