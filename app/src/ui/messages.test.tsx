/*
 * Covers message bars at two levels: the queue and the duration rule as plain values, then the
 * mounted host under fake timers. The navigation module is replaced by a stub whose state lives in
 * mockOwner and mockOwnerListeners. A tab change therefore takes two steps in a fixed order: set
 * the new owner, then call the listeners, because the host reads the owner again inside its
 * listener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  APP_OWNER,
  BarQueue,
  barDuration,
  MessageHost,
  messengerKey,
  showMessage,
} from './messages';
import { buildTheme } from './theme_builder';

/**
 * Jest lifts the mock call above the imports and lets its factory use outside variables only when
 * their names start with "mock". Both are read inside functions, so they are set by the time the
 * host calls them.
 */
const mockOwner = { current: 'tab-a' };
let mockOwnerListeners: (() => void)[] = [];
jest.mock('../core/nav', () => ({
  messageOwner: () => mockOwner.current,
  onOwnerChange: (listener: () => void) => {
    mockOwnerListeners.push(listener);
    return () => {
      mockOwnerListeners = mockOwnerListeners.filter((l) => l !== listener);
    };
  },
}));

const bar = (text: string, owner: string) => ({ text, owner });

describe('the queue', () => {
  /** The texts the queue hands out, one after another, for the screen `owner` in front. */
  const drain = (q: BarQueue, owner: string) => {
    const out: string[] = [];
    // Each take first drops the waiting bars of other screens, so one queue can be drained for one
    // owner only. The loop ends at the first undefined.
    for (let m = q.take(owner); m; m = q.take(owner)) out.push(m.text);
    return out;
  };

  it.each<[string, [string, string][], string, string[]]>([
    [
      'app bars all wait their turn, in the order they came',
      [
        ['first push', APP_OWNER],
        ['second push', APP_OWNER],
        ['third push', APP_OWNER],
      ],
      'tab-a',
      ['first push', 'second push', 'third push'],
    ],
    [
      "a screen's newer word replaces what that screen still had waiting",
      [
        ['Please fill in the form.', 'tab-a'],
        ['Saved.', 'tab-a'],
      ],
      'tab-a',
      ['Saved.'],
    ],
    [
      "a screen's word never replaces an app bar",
      [
        ['push', APP_OWNER],
        ['Saved.', 'tab-a'],
        ['Saved again.', 'tab-a'],
      ],
      'tab-a',
      ['push', 'Saved again.'],
    ],
    [
      'the bars of a screen no longer in front are dropped, the app bars kept',
      [
        ['from the cars tab', 'tab-b'],
        ['push', APP_OWNER],
        ['from this tab', 'tab-a'],
      ],
      'tab-a',
      ['push', 'from this tab'],
    ],
  ])('%s', (_why, added, owner, texts) => {
    const q = new BarQueue();
    for (const [text, by] of added) q.add(bar(text, by));
    expect(drain(q, owner)).toEqual(texts);
  });

  it.each<[string, Parameters<typeof barDuration>[0], number]>([
    ['a plain bar', { text: 'x' }, 4000],
    ['a bar with its own time', { text: 'x', duration: 6000 }, 6000],
    ['a bar with an action', { text: 'x', action: { label: 'Undo', onPress: () => {} } }, 10_000],
    [
      'a bar with an action asking to stay longer',
      { text: 'x', duration: 60_000, action: { label: 'Undo', onPress: () => {} } },
      10_000,
    ],
    [
      "the app's bar, whatever time it names",
      { text: 'x', duration: 8000, persist: true },
      Number.POSITIVE_INFINITY,
    ],
  ])('%s stays %p ms', (_why, message, ms) => {
    // With an action the time is capped: min(60000, 10000) gives 10000. The persist check comes
    // before that, so 8000 on a lasting bar is ignored and the result is Infinity.
    expect(barDuration(message)).toBe(ms);
  });
});

describe('the host', () => {
  const theme = buildTheme('light', 0xff0d6efd);
  // Raises a lasting bar owned by the app. Its duration of 8000 must have no effect, which the
  // long waits below rely on.
  const push = (text: string) =>
    act(() =>
      showMessage({
        text,
        persist: true,
        duration: 8000,
        action: { label: 'Open', onPress: () => {} },
      }),
    );
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  beforeEach(() => {
    jest.useFakeTimers();
    mockOwner.current = 'tab-a';
  });
  afterEach(() => jest.useRealTimers());

  // Mounting fills messengerKey, so a later showMessage reaches the host directly instead of the
  // list kept for messages raised before it. Call this before raising a bar.
  async function host() {
    await act(async () => {
      render(
        <PaperProvider theme={theme}>
          <MessageHost ref={messengerKey} />
        </PaperProvider>,
      );
    });
  }

  it('keeps a push bar through time and tab changes, then shows the next one in turn', async () => {
    await host();
    await push('Booking confirmed');
    await push('Pick-up moved');
    // Far beyond both the 8 s the bar names and the 10 s cap, so a timed bar would be gone by now.
    await wait(60_000);
    mockOwner.current = 'tab-b';
    act(() => mockOwnerListeners.forEach((l) => l()));
    await wait(60_000);
    expect(screen.getByText('Booking confirmed')).toBeTruthy();
    expect(screen.queryByText('Pick-up moved')).toBeNull();

    // Pressing the action also dismisses the bar. The next one comes 200 ms later, which the 500
    // ms wait covers.
    await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await wait(500);
    expect(screen.queryByText('Booking confirmed')).toBeNull();
    expect(screen.getByText('Pick-up moved')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Dismiss'));
    await wait(500);
    expect(screen.queryByText('Pick-up moved')).toBeNull();
  });

  it("lets a screen's bar leave with its screen, while a push bar waiting behind it stays", async () => {
    await host();
    await act(() => showMessage('Saved.'));
    await push('Booking confirmed');
    expect(screen.getByText('Saved.')).toBeTruthy();
    // The shown bar belongs to tab-a, so the change to tab-b dismisses it, while the waiting push
    // bar belongs to the app and survives the queue's clearing.
    mockOwner.current = 'tab-b';
    act(() => mockOwnerListeners.forEach((l) => l()));
    await wait(500);
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('Booking confirmed')).toBeTruthy();
  });
});
