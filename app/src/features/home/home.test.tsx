import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Pressable } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { NavigationContainer } from '@react-navigation/native';

import { Push } from '../../services/push';
import { homeQuery, type Home } from '../../queries/resources';
import { homeTabRequest } from '../../core/nav';
import { afterPaint } from '../../ui/after_paint';
import { buildTheme } from '../../ui/theme_builder';
import { aHome } from '../../../test/booking_test_support';
import { StandInPushService } from '../../../test/push_stand_in';
import { HomeScreen } from './home';
// The route table lends the shell its other tabs, as it does in the app.
import '../../routes';

/*
 * The tabs are stand-ins that count how often they are built and loaded, so the shell's own
 * rules can be checked whatever the real tab screens do.
 */
const mockEvents: string[] = [];

// The shell starts push messages; here they go to a stand-in, not the phone's service.
Push._service = new StandInPushService();

jest.mock('./dashboard', () => ({
  DashboardScreen: (p: { onFindCar: () => void; ref?: Ref<unknown> }) =>
    mockTab('Dashboard tab', p.ref, p.onFindCar),
}));
// It takes no ref, so a reload of the cars tab could never be logged; its press reports a booking.
jest.mock('../cars/cars', () => ({
  CarsScreen: (p: { onBooked: () => void }) => mockTab('Cars tab', undefined, p.onBooked),
}));
jest.mock('../bookings/bookings', () => ({
  BookingsScreen: (p: { ref?: Ref<unknown> }) => mockTab('Bookings tab', p.ref),
}));
jest.mock('../account/profile', () => ({ ProfileScreen: () => mockTab('Profile tab') }));

function mockTab(name: string, ref?: Ref<unknown>, action?: () => void) {
  return <MockTab name={name} tabRef={ref} action={action} />;
}

function MockTab({
  name,
  tabRef,
  action,
}: {
  name: string;
  tabRef?: Ref<unknown>;
  action?: () => void;
}) {
  // Stands for the user's input: each press without an action adds an x. It survives only as long
  // as the tab stays mounted, which the last test relies on.
  const [typed, setTyped] = useState('');
  // Options are logged as JSON after the name, so a plain reload reads "load Bookings tab" and one
  // after a booking reads "load Bookings tab {"upcoming":true}".
  useImperativeHandle(tabRef, () => ({
    load: async (options?: object) =>
      void mockEvents.push(`load ${name}${options ? ` ${JSON.stringify(options)}` : ''}`),
  }));
  // Runs once per mount, as the name does not change; a tab torn down and built again would log a
  // second entry. The void matters because an effect may return only a clean-up function, and push
  // returns a number.
  useEffect(() => void mockEvents.push(`built ${name}`), [name]);
  return (
    <Pressable onPress={() => (action ? action() : setTyped(`${typed}x`))}>
      <Text>{`${name} ${typed}`}</Text>
    </Pressable>
  );
}

// Nothing is collected during a test: a collection timer would keep jest from exiting.
const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

beforeEach(() => {
  mockEvents.length = 0;
  queryClient.clear();
});

/** The shell as the app shows it: under the theme, the query cache and a navigator. */
async function renderShell() {
  await render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={buildTheme('light', 0xff0d6efd)}>
        <NavigationContainer>
          <HomeScreen />
        </NavigationContainer>
      </PaperProvider>
    </QueryClientProvider>,
  );
}

const emptyHome = aHome() as unknown as Home;

/**
 * Sorted, so the order in which the tabs mount does not matter. Repeats are kept, so a tab built
 * twice fails the comparison.
 */
const built = () =>
  mockEvents
    .filter((e) => e.startsWith('built'))
    .map((e) => e.slice('built '.length))
    .sort();

const allTabs = ['Bookings tab', 'Cars tab', 'Dashboard tab', 'Profile tab'];

/** Home's answer arrives (the stand-in dashboard fetches nothing); the other tabs follow it. */
async function homeAnswered() {
  await act(async () => {
    queryClient.setQueryData(homeQuery().queryKey, emptyHome);
  });
  await waitFor(() => expect(built()).toEqual(allTabs));
}

/** A destination of the navigation bar. */
const bar = (label: string) => screen.getByLabelText(label);

/**
 * Dropping the start-up entries leaves a test with only what its own presses cause.
 */
async function shell() {
  await renderShell();
  await homeAnswered();
  mockEvents.length = 0;
}

/**
 * Returns a list rather than one label, so two tabs marked as selected at once would fail too.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel);

describe('the home shell', () => {
  it('starts push messages once, when it is shown', async () => {
    const init = jest.spyOn(Push, 'init');
    await shell();
    expect(init).toHaveBeenCalledTimes(1);
    init.mockRestore();
  });

  it('reloads Home and My bookings on every selection, the other tabs never', async () => {
    await shell();
    for (const tab of ['Home', 'Home', 'Cars', 'My bookings', 'My bookings', 'Profile', 'Cars'])
      await fireEvent.press(bar(tab));
    // Home is already selected at the first press, yet both presses load it: select reloads even
    // where show returns early. Cars and Profile add nothing.
    expect(mockEvents).toEqual([
      'load Dashboard tab',
      'load Dashboard tab',
      'load Bookings tab',
      'load Bookings tab',
    ]);
    expect(selected()).toEqual(['Cars']);
  });

  it('moves to the cars tab for a car search and to a fresh bookings list after a booking', async () => {
    await shell();
    await fireEvent.press(screen.getByText(/^Dashboard tab/));
    // Finding a car goes through show alone, so the list stays empty. A booking then gives a
    // single load with options, not a plain one as well.
    expect([selected(), mockEvents]).toEqual([['Cars'], []]);
    await fireEvent.press(screen.getByText(/^Cars tab/));
    expect([selected(), mockEvents]).toEqual([
      ['My bookings'],
      ['load Bookings tab {"upcoming":true}'],
    ]);
  });

  it('shows the tab another screen asks for', async () => {
    await shell();
    // Writing the value notifies the shell's subscriber, which resets it to null before it shows
    // the tab. That reset lets the same tab be asked for again later.
    await act(() => {
      homeTabRequest.value = 'profile';
    });
    expect(selected()).toEqual(['Profile']);
    expect(homeTabRequest.value).toBeNull();
  });
});

describe('the other tabs', () => {
  it('wait for Home to draw its answer', async () => {
    await renderShell();
    // Two painted frames without an answer: the shell, had it not waited, would have built the
    // others after the first.
    for (const _ of [1, 2]) await act(() => new Promise<void>((painted) => afterPaint(painted)));
    expect(built()).toEqual(['Dashboard tab']);
    await homeAnswered();
  });

  it('are built at once when one is chosen before Home has its answer', async () => {
    await renderShell();
    await fireEvent.press(bar('Profile'));
    expect(built()).toEqual(allTabs);
    expect(screen.getByText(/^Profile tab/)).toBeTruthy();
  });
});

it('builds all four tabs and keeps them alive while switching', async () => {
  await renderShell();
  await homeAnswered();
  // Some input in the profile tab, then away and back: it is still there.
  await fireEvent.press(bar('Profile'));
  await fireEvent.press(screen.getByText(/^Profile tab/));
  await fireEvent.press(bar('My bookings'));
  await fireEvent.press(bar('My bookings'));
  await fireEvent.press(bar('Profile'));
  expect(screen.getByText('Profile tab x')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Profile' }).props.accessibilityState).toMatchObject({
    selected: true,
  });

  // The dashboard's find-a-car action shows the cars tab; a booking there shows the list.
  await fireEvent.press(bar('Home'));
  await fireEvent.press(screen.getByText(/^Dashboard tab/));
  await fireEvent.press(screen.getByText(/^Cars tab/));
  expect(mockEvents.filter((e) => !e.startsWith('built'))).toEqual([
    'load Bookings tab',
    'load Bookings tab',
    'load Dashboard tab',
    'load Bookings tab {"upcoming":true}',
  ]);
  expect(mockEvents.filter((e) => e.startsWith('built'))).toHaveLength(4);
});
