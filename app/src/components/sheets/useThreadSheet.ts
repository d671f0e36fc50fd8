import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { dismissKeyboard as hideKeyboard, useKeyboardHeight } from '../../platform/keyboard';
import type { BottomSheetHandle } from '../BottomSheet';
import { useSheetScroll } from './threadParts';

export interface ThreadSheetOptions {
  userId: string;
  /** The count the host knows; a new one replaces the sheet's own. */
  hostCount: number;
  onCountChange?: (count: number) => void;
  dismissKeyboard?: () => void;
  onToggle: () => void;
}

/**
 * What the comment and message sheets share: the thread, the field, the count the title shows and
 * reports to the host, loading on open and sending. Each sheet keeps its own checks before a load or
 * a send and its own reading of the answers.
 */
export function useThreadSheet<Entry>({ userId, hostCount, onCountChange, dismissKeyboard, onToggle }: ThreadSheetOptions) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [inputText, setInputText] = useState('');
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [count, setCount] = useState(hostCount || 0);
  const [loaded, setLoaded] = useState(false);
  const keyboardHeight = useKeyboardHeight();
  const sheet = useRef<BottomSheetHandle>(null);
  const { atTop, setAtTop, onScroll, onScrollEndDrag } = useSheetScroll(sheet);
  const list = useRef<FlatList<Entry>>(null);
  const entriesRef = useRef<Entry[]>([]);
  const countRef = useRef(count);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ onCountChange });
  latest.current = { onCountChange };

  useEffect(() => {
    countRef.current = hostCount || 0;
    setCount(hostCount || 0);
  }, [hostCount]);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const report = useCallback((next: number) => {
    countRef.current = next;
    setCount(next);
    latest.current.onCountChange?.(next);
  }, []);

  const replace = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Adds what a send brought back, sets the count to `nextCount` and scrolls to the end. */
  const append = useCallback(
    (added: Entry[], nextCount: number) => {
      replace([...entriesRef.current, ...added]);
      report(nextCount);
      scrollTimer.current = setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
    },
    [replace, report],
  );

  const hide = useCallback(() => {
    hideKeyboard();
    dismissKeyboard?.();
  }, [dismissKeyboard]);

  /** `read` gives the whole thread, or undefined to leave it as it is. */
  const load = useCallback(
    async (read: () => Promise<Entry[] | undefined>, failed: (error: unknown) => void) => {
      setLoading(true);
      setLoaded(false);
      try {
        const received = await read();
        if (received) {
          replace(received);
          report(received.length);
        }
      } catch (error) {
        failed(error);
      } finally {
        setLoading(false);
        setLoaded(true);
      }
    },
    [replace, report],
  );

  /** `post` says whether the text went out: then the field is emptied and the keyboard hidden. */
  const send = useCallback(
    async (post: () => Promise<boolean>, failed: (error: unknown) => void) => {
      setSending(true);
      try {
        if (await post()) {
          setInputText('');
          hide();
        }
      } catch (error) {
        failed(error);
      } finally {
        setSending(false);
      }
    },
    [hide],
  );

  const closed = useCallback(() => {
    setInputText('');
    setLoaded(false);
    setAtTop(true);
    onToggle();
  }, [onToggle, setAtTop]);

  const scrollToTop = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setAtTop(true);
  };

  return {
    entries,
    entriesRef,
    countRef,
    inputText,
    setInputText,
    loading,
    sending,
    loaded,
    count,
    keyboardHeight,
    sheet,
    list,
    atTop,
    onScroll,
    onScrollEndDrag,
    canSend: inputText.trim() !== '' && !!userId && !sending,
    append,
    hide,
    load,
    send,
    closed,
    scrollToTop,
  };
}
