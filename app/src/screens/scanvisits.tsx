/*
 * Scans visitors' codes and records a visit for each person found, optionally tied to the item
 * named in the route. A code passes from the camera layout through the code handler to
 * processQRCode, which must first obtain a run from the scan gate, then looks the person up,
 * schedules their card and sends the visit. A visit that fails in a retryable way is put in the
 * visit queue under the scanning staff member's id, and the footer shows how many of those are
 * still waiting. The gate's run number ties delayed work to its scan, so each run that begins must
 * also be finished.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { addVisitPayload, lookupVisitor, sendVisit, type AddVisitPayload } from '../api/visits';
import type { Participant } from '../components/participants/participant';
import { CardPanels, scannedCard } from '../components/scanning/CardControls';
import { readScanSettings } from '../components/scanning/scanSettings';
import { useScannerCamera } from '../components/scanning/useScannerCamera';
import { firstFound, isRetryableVisitFailure, normaliseScannedParticipant, scanFailureText } from '../components/scanning/scanRules';
import { Instructions, ScannerLayout, scannerText } from '../components/scanning/ScannerLayout';
import { scanningTexts } from '../core/texts';
import { CARD_SHOW_DELAY_MS, useCodeHandler, useScanGate, useScannedCard } from '../components/scanning/useScanner';
import { enqueueVisit, flushVisitQueue, pendingVisitCount, subscribeVisitQueue } from '../components/scanning/visitQueue';
import { loadAppConfig } from '../core/config';
import { actionErrorNotice, Notice, successNotice, type NoticeContent } from '../core/notice';
import { parseScanVisitsParams } from '../core/routeParams';
import { sizes } from '../core/theme';
import { useAppConfig } from '../core/useAppConfig';
import { randomNonce } from '../platform/random';

const NOTICE_MS = 4000;
// No tab bar below this screen: its notices stand at the bottom edge, clear of the card's buttons.
const NOTICE_BOTTOM = 40;
const showNotice = (content: NoticeContent) => Notice.show({ ...content, bottomOffset: NOTICE_BOTTOM });


/** Visits of this staff member still waiting to reach the backend. */
function usePendingVisits(userId: string): number {
  // The alive flag keeps a count that resolves after unmount, or after a change of user, from
  // being written to state. Subscribing comes before the first read and the flush, so a change
  // signalled in the meantime still triggers a refresh.
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    const refresh = () => void pendingVisitCount(userId).then((n) => alive && setCount(n));
    const unsubscribe = subscribeVisitQueue(refresh);
    refresh();
    // Opening the screen also starts an attempt to send what is waiting; nothing here waits for
    // its outcome.
    void flushVisitQueue();
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [userId]);
  return count;
}

export default function ScanVisitsScreen() {
  const { itemId, itemName } = parseScanVisitsParams(useLocalSearchParams());
  const { config, ready } = useAppConfig();
  const { permission, requestPermission } = useScannerCamera(NOTICE_BOTTOM);
  const gate = useScanGate();
  const card = useScannedCard();
  // Taken out of card so that getUserById depends on this one function and not on the whole card
  // object.
  const { setMessageCount } = card;
  const pending = usePendingVisits(config.USER_ID);

  // Settings are read afresh on each lookup, not taken from the rendered config. Without a user id
  // the lookup throws before any request; undefined means the backend answered but found nobody,
  // which the caller reports differently from an error.
  const getUserById = useCallback(
    async (id: string): Promise<Participant | undefined> => {
      const { baseUrl, forumId, userId } = await readScanSettings();
      if (!userId) throw new Error(scanningTexts.noUserId);
      const found = firstFound(await lookupVisitor(baseUrl, id, forumId, userId));
      if (!found) return undefined;
      // Stored under the id as a string, and a missing count becomes 0, so the card's message
      // count belongs to the person just scanned.
      if (found.user_id !== undefined) setMessageCount(String(found.user_id), found.direct_messages_count ?? 0);
      return normaliseScannedParticipant(found);
    },
    [setMessageCount],
  );

  /** Sends the visit with the time of this moment; a visit that gets no answer or a 5xx waits in the queue. */
  const addVisit = useCallback(
    async (id: string, nonce: string, owner: string): Promise<boolean> => {
      const { baseUrl, forumId } = await readScanSettings();
      const payload = addVisitPayload(id, forumId, itemId, new Date());
      try {
        const answer = await sendVisit(baseUrl, payload, nonce);
        // Only a literal true counts as success. Any other answer gives false, which shows the
        // failure notice but queues nothing, because the backend did reply.
        return answer?.success === true;
      } catch (error) {
        // Queued before rethrowing, so the visit is handed over by the time the caller shows the
        // error. An empty owner queues nothing, since a waiting visit must belong to a staff
        // member.
        if (owner && isRetryableVisitFailure(error)) await queue(payload, nonce, owner);
        throw error;
      }
    },
    [itemId],
  );

  // Handles one scan from start to finish. Empty text is dropped before the gate is touched, and a
  // null from begin means the gate refused this scan, so there is no run to finish.
  const processQRCode = async (text: string) => {
    if (!text) return;
    const gen = gate.begin();
    if (gen === null) return;
    if (card.isCardVisible()) card.hideUserCard();
    // What a queued visit keeps of this scan: its nonce, its time and who scanned it.
    const nonce = randomNonce();
    // Used only when the lookup itself fails: the queued visit then keeps the time of the scan,
    // not that of a later retry.
    const scannedAt = new Date();
    // Unreadable settings don't stop the scan; they leave owner empty, which turns off queueing
    // for it.
    const settings = await loadAppConfig().catch(() => null);
    const owner = settings?.USER_ID ?? '';
    let found: Participant | undefined;
    try {
      found = await getUserById(text);
    } catch (error) {
      // The person could not be looked up, so the raw scanned text is queued as the visitor id.
      // This path returns before addVisit, so a scan is queued here or there, not in both places.
      if (owner && settings?.FORUM_ID && isRetryableVisitFailure(error)) {
        await queue(addVisitPayload(text, settings.FORUM_ID, itemId, scannedAt), nonce, owner);
      }
      // An outdated run shows no notice. finish is called by hand because this return lies outside
      // the try block whose finally does it below.
      if (gate.isCurrent(gen)) showNotice(actionErrorNotice(scanFailureText(error), NOTICE_MS));
      gate.finish(gen);
      return;
    }
    try {
      if (!found) {
        showNotice(actionErrorNotice(scanningTexts.notFound, NOTICE_MS));
        return;
      }
      const shown = found;
      // The card is scheduled before the visit is sent, so it doesn't wait for the backend and can
      // appear even if the visit fails. The check at firing time keeps a card from an older run
      // off the screen.
      gate.after(CARD_SHOW_DELAY_MS, () => gate.isCurrent(gen) && card.showUserCardWithAnimation(shown));
      if (await addVisit(text, nonce, owner)) {
        showNotice(successNotice(scanningTexts.visitAddedTitle, scanningTexts.visitAddedMessage, 5000));
      } else {
        showNotice(actionErrorNotice(scanningTexts.visitFailed, NOTICE_MS));
      }
    } catch (error) {
      showNotice(actionErrorNotice(scanFailureText(error), NOTICE_MS));
    } finally {
      // Runs on success, on failure and on the early return for an unknown person, so none of them
      // leaves the gate held.
      gate.finish(gen);
    }
  };

  const handleQRCodeScanned = useCodeHandler(processQRCode);


  return (
    <View style={styles.modal} testID="scanvisits-screen">
      <ScannerLayout
        ready={ready}
        permission={permission}
        requestPermission={requestPermission}
        cameraOn
        paused={!gate.armed}
        onCode={handleQRCodeScanned}
        processing={gate.processing}
        card={scannedCard(card, config, true)}
        instructions={
          <Instructions>
            {itemName ? (
              <Text style={scannerText.hint}>
                {scanningTexts.visitHintForItem}
                <Text style={scannerText.strong}>{itemName}</Text>
              </Text>
            ) : (
              <Text style={scannerText.hint}>{scanningTexts.visitHint}</Text>
            )}
          </Instructions>
        }
        footer={
          pending > 0 ? (
            <Text style={scannerText.pending} testID="scan-pending" accessibilityLiveRegion="polite">
              {scanningTexts.pending(pending)}
            </Text>
          ) : null
        }
      />
      <CardPanels card={card} settings={config} />
    </View>
  );
}

/**
 * Swallows a storage failure after logging it, so callers can await this without losing the
 * original network error they are about to report. The nonce sent with the first attempt is stored
 * too, so a later attempt can carry the same one.
 */
function queue(payload: AddVisitPayload, nonce: string, owner: string): Promise<void> {
  return enqueueVisit({ nonce, owner_id: owner, payload }).catch((error: unknown) => console.log('Visit could not be queued:', error));
}

const styles = StyleSheet.create({
  modal: { flex: 1, paddingTop: sizes.headerHeight },
});
