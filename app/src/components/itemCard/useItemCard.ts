/*
 * Loads one item together with the app's settings and runs the card's three actions on it:
 * registration, lead and lottery. React state feeds the screen, while a ref holds the same values
 * for the actions, which go on after awaits. Each action checks the ref, sets its busy flag, calls
 * the backend through itemCardRules, then updates the item and shows a notice. Failed actions
 * shake the button through an animated value that the hook hands out with the rest. The settings
 * must be loaded with a user id before an action does anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';
import { loadAppConfig } from '../../core/config';
import { Notice } from '../../core/notice';
import type { FeedItem } from '../../records/item';
import { isOne } from '../../feeds/item';
import { useNativeDriver } from '../../platform/motion';
import {
  ACTION_FAILED,
  LEAD_CANCELLED,
  LEAD_SENT,
  LOTTERY_FAILED,
  LOTTERY_LOST,
  LOTTERY_WON,
  REGISTRATION_CANCELLED,
  REGISTRATION_DONE,
  addActivity,
  drawOnDevice,
  initialLotteryResult,
  leadDescription,
  loadItemData,
  lotteryDescription,
  lotteryOutcomeOf,
  registrationDescription,
  removeActivity,
  sendAddActivity,
  type ActivityType,
  type CardContext,
} from './itemCardRules';


/**
 * Turns an animation into something to await. The callback of `start` also fires when the
 * animation is stopped early, so the promise resolves then too.
 */
function run(animation: Animated.CompositeAnimation): Promise<void> {
  return new Promise((resolve) => animation.start(() => resolve()));
}

/** State and actions of the item card for one `item_id`. */
export function useItemCard(itemId: string | undefined, random: () => number = Math.random) {
  const [item, setItem] = useState<FeedItem | undefined>(undefined);
  // Starts as true because the first render comes before the effect that begins loading.
  const [loading, setLoading] = useState(true);
  const [config, setConfig] = useState({ apiUrl: '', forumId: '', userId: '' });
  const [registrationBusy, setRegistrationBusy] = useState(false);
  const [offerBusy, setOfferBusy] = useState(false);
  const [lotteryBusy, setLotteryBusy] = useState(false);
  const [lotteryResult, setLotteryResult] = useState<string | undefined>(undefined);
  // The ref keeps the value of the first render, so animations and views share one object for the
  // life of the card.
  const shakeOffset = useRef(new Animated.Value(0)).current;
  const lotteryPulse = useRef(new Animated.Value(0)).current;

  // The actions read the latest values through a ref, and a busy flag is set synchronously,
  // so that a double tap cannot start an action twice.
  const state = useRef({ item, config, lotteryResult, busy: { registration: false, lead: false, lottery: false } });
  // Refreshed on each render. `busy` is left out on purpose: it lives only in the ref, and a
  // render must not reset it.
  state.current.item = item;
  state.current.config = config;
  state.current.lotteryResult = lotteryResult;

  useEffect(() => {
    // Belongs to this run of the effect. When `itemId` changes, the cleanup switches it off, and a
    // late answer for the previous item is dropped.
    let alive = true;
    const initializeData = async () => {
      setLoading(true);
      // Clears the previous item before the request, so that it does not stay on screen under the
      // new id.
      setItem(undefined);
      setLotteryResult(undefined);
      try {
        const stored = await loadAppConfig();
        const next = { apiUrl: stored.API_URL, forumId: stored.FORUM_ID, userId: stored.USER_ID };
        if (!alive) return;
        // Set before the id is checked, so `signedIn` is right even when no item can be loaded.
        setConfig(next);
        if (!itemId) throw new Error('Item not found');
        try {
          const loaded = await loadItemData(next.apiUrl, next.forumId, next.userId, itemId);
          if (!alive) return;
          setItem(loaded);
          setLotteryResult(initialLotteryResult(loaded));
        } catch (error) {
          console.log('Error loading item:', error);
          throw error;
        }
      } catch (error) {
        console.log('Error initializing data:', error);
      } finally {
        // Only the current run may end the loading state; an outdated one would otherwise hide the
        // indicator while the new item is still on its way.
        if (alive) setLoading(false);
      }
    };
    void initializeData();
    return () => {
      alive = false;
    };
  }, [itemId]);

  // Rebuilt on each render, but it reads only the ref. An older copy held by a callback therefore
  // still gives current values, and it need not be a dependency.
  const context = (): CardContext => ({ ...state.current.config, item: state.current.item });

  const shakeButton = useCallback(() => {
    const step = (toValue: number) => Animated.timing(shakeOffset, { toValue, duration: 50, useNativeDriver });
    // Four steps of 50 ms, 200 ms in all. The last one returns to 0, or the button would stay
    // shifted.
    Animated.sequence([step(10), step(-10), step(10), step(0)]).start();
  }, [shakeOffset]);

  // Takes 1200 ms: 800 up and 400 back to 0, where the next play has to start.
  const playLotteryAnimation = useCallback(
    () =>
      run(
        Animated.sequence([
          Animated.timing(lotteryPulse, { toValue: 1, duration: 800, useNativeDriver }),
          Animated.timing(lotteryPulse, { toValue: 0, duration: 400, useNativeDriver }),
        ]),
      ),
    [lotteryPulse],
  );

  /** Registration and offer requests: toggles the item's "me" flag on success. */
  const toggleActivity = useCallback(
    async (
      type: Exclude<ActivityType, 'lottery'>,
      flag: 'item-registration-me' | 'item-offer-me',
      setBusy: (busy: boolean) => void,
      notices: { added: typeof REGISTRATION_DONE; removed: typeof REGISTRATION_CANCELLED },
    ) => {
      const current = state.current.item;
      // `type` is also the key of the busy flag, so registration and lead block only themselves,
      // not each other.
      if (!current || !state.current.config.userId || state.current.busy[type]) return;
      state.current.busy[type] = true;
      setBusy(true);
      try {
        // Read once, before the request, and used for the direction, the new flag and the notice
        // alike: a flag of 1 leads to a removal, then to 0 and the `removed` notice.
        const wasSet = isOne(current[flag]);
        const ok = wasSet
          ? await removeActivity(context(), type)
          : await addActivity(context(), type, type === 'registration' ? registrationDescription(current) : leadDescription(current));
        if (ok) {
          // Builds on the latest item, so a patch made while the request ran, such as a new
          // reaction, is not lost.
          setItem((latest) => (latest ? { ...latest, [flag]: wasSet ? 0 : 1 } : latest));
          Notice.show(wasSet ? notices.removed : notices.added);
        } else {
          shakeButton();
          Notice.show(ACTION_FAILED);
        }
      } catch (error) {
        console.log(`Error handling ${type}:`, error);
        shakeButton();
        Notice.show(ACTION_FAILED);
      } finally {
        state.current.busy[type] = false;
        setBusy(false);
      }
    },
    [shakeButton],
  );

  const handleRegistration = useCallback(
    () =>
      toggleActivity('registration', 'item-registration-me', setRegistrationBusy, {
        added: REGISTRATION_DONE,
        removed: REGISTRATION_CANCELLED,
      }),
    [toggleActivity],
  );

  const handleLead = useCallback(
    () => toggleActivity('lead', 'item-offer-me', setOfferBusy, { added: LEAD_SENT, removed: LEAD_CANCELLED }),
    [toggleActivity],
  );

  const handleLottery = useCallback(async () => {
    const current = state.current.item;
    if (!current || !state.current.config.userId || state.current.busy.lottery) return;
    // One draw per item: a result the item was loaded with blocks playing just as one drawn here
    // does.
    if (state.current.lotteryResult !== undefined) return;
    state.current.busy.lottery = true;
    setLotteryBusy(true);
    try {
      // The backend draws and answers its outcome; the device's draw only stands in for a
      // backend that sends none.
      const deviceDraw = drawOnDevice(random);
      // The request goes out only after the animation has ended, so the outcome cannot appear in
      // the middle of it.
      await playLotteryAnimation();
      const answer = await sendAddActivity(context(), 'lottery', lotteryDescription(deviceDraw));
      // sendAddActivity reports failure as undefined; throwing brings it onto the shared error
      // path. The result stays undefined, so the user can play again.
      if (answer === undefined) throw new Error('add_activity failed');
      const outcome = lotteryOutcomeOf(answer, deviceDraw);
      // Written to the ref by hand because `finally` clears the busy flag possibly before the next
      // render; a tap in between would otherwise start a second draw.
      state.current.lotteryResult = outcome;
      setLotteryResult(outcome);
      setItem((latest) => (latest ? { ...latest, 'lottery-result': outcome } : latest));
      Notice.show(outcome === 'win' ? LOTTERY_WON : LOTTERY_LOST);
    } catch (error) {
      console.log('Error playing lottery:', error);
      shakeButton();
      Notice.show(LOTTERY_FAILED);
    } finally {
      state.current.busy.lottery = false;
      setLotteryBusy(false);
    }
  }, [playLotteryAnimation, shakeButton, random]);

  /** Reaction and comment reports of the footer and the comment sheet. */
  const patchItem = useCallback((patch: Partial<FeedItem>) => {
    // A shallow merge: fields in the patch replace those of the item, the others stay. Without a
    // loaded item nothing happens.
    setItem((latest) => (latest ? { ...latest, ...patch } : latest));
  }, []);

  return {
    item,
    loading,
    config,
    signedIn: config.userId !== '',
    registrationBusy,
    offerBusy,
    lotteryBusy,
    lotteryResult,
    shakeOffset,
    lotteryPulse,
    handleRegistration,
    handleLead,
    handleLottery,
    patchItem,
  };
}

