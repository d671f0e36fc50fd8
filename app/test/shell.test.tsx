// The app's frame: the settings written before the first screen, and screens whose code comes late.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from '../src/components/shell/lazyScreen';
import { Notice } from '../src/core/notice';

afterEach(() => jest.restoreAllMocks());

describe('seedBuiltInSettings', () => {
  it('writes the three built-in settings over stored ones, once per start, and nothing else', async () => {
    await AsyncStorage.clear();
    // API_URL and FORUM_ID hold other values and TG_BOT is missing, so the test sees both
    // overwriting and adding.
    await AsyncStorage.setItem('API_URL', 'https://old.example/api');
    await AsyncStorage.setItem('FORUM_ID', 'other-forum');
    // Loaded inside the test, when the old values are already stored. Loading the module must not
    // seed by itself, hence the false below.
    const forum = require('../src/core/forum') as typeof import('../src/core/forum');
    expect(forum.builtInSettingsSeeded()).toBe(false);
    const seeding = forum.seedBuiltInSettings();
    // The very same promise, not just an equal result: a second caller joins the writing under way
    // instead of starting another.
    expect(forum.seedBuiltInSettings()).toBe(seeding);
    await seeding;
    expect(forum.builtInSettingsSeeded()).toBe(true);
    // Reads every key in the storage, so anything written beyond the three settings would fail
    // here too.
    expect(Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).toEqual({
      API_URL: process.env.EXPO_PUBLIC_API_URL || '/api',
      FORUM_ID: 'velmarind-qz',
      TG_BOT: 'velmarind_qzn_bot',
    });
  });
});

/**
 * An error boundary standing in for the handling around a screen. It shows the message of what it
 * caught, so a test can tell that the error got this far.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null };
  /**
   * React calls this when a child throws while rendering, and merges the result into the state
   * before drawing again.
   */
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    // Decided by the message itself, so an error must have a non-empty one to be shown.
    return this.state.caught ? <Text>{`outer: ${this.state.caught}`}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  const Loaded = () => <Text>loaded screen</Text>;

  it('shows the network notice and a retry when the code does not come, and the retry fetches it again', async () => {
    const notices = jest.spyOn(Notice, 'show');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Code split into chunks only exists in a web build: here the fetch fails twice, as without network.
    let fetches = 0;
    const load = async () => {
      // Counts each try: the first load and the first retry fail, the second retry succeeds.
      fetches += 1;
      if (fetches <= 2) throw new Error('Loading module failed');
      return { default: Loaded };
    };
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText('Повторить')).toBeTruthy();
    expect(notices).toHaveBeenLastCalledWith(expect.objectContaining({ kind: 'error', title: 'Ошибка сети', message: 'Проверьте подключение к интернету' }));
    // Still without network: the same notice and retry, never a blank.
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(await screen.findByText('Повторить')).toBeTruthy();
    // One notice for each failed fetch, so the second failure was told to the user again.
    expect(notices).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(await screen.findByText('loaded screen')).toBeTruthy();
    // One first load and two presses make three, so no fetch was started unasked.
    expect(fetches).toBe(3);
  });

  it('leaves a fault of the screen itself to the handling around it', async () => {
    const notices = jest.spyOn(Notice, 'show');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Its code arrives without trouble and the error comes from drawing it, a case where fetching
    // again would not help.
    const Broken = () => {
      throw new Error('render fault');
    };
    const Screen = lazyScreen(async () => ({ default: Broken }));
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer: render fault')).toBeTruthy();
    // Neither the retry nor the network notice may appear, as both would blame the connection for
    // a fault in the screen.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(notices).not.toHaveBeenCalled();
  });
});
