import {
  CommonActions,
  TabActions,
  TabRouter,
  createNavigatorFactory,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeQuery } from '../../queries/resources';

import { Push } from '../../services/push';
import { HOME_TAB_ROUTES, homeTabRequest, type HomeTabName } from '../../core/nav';
import { commitNow } from '../../platform/commit_now';
import { afterPaint } from '../../ui/after_paint';
import { useAppTheme } from '../../ui/theme';
import { BookingsTab, CarsTab, ProfileTab } from '../../core/screen_registry';
import { LoadingPage } from '../../ui/page';
import { DashboardScreen, type DashboardHandle } from './dashboard';
import { HOME_TABS, TabBar } from './tab_bar';

export const HOME_TAB = 0;
export const CARS_TAB = 1;
export const BOOKINGS_TAB = 2;
export const PROFILE_TAB = 3;

/** What the shell asks of the bookings tab (reached through its ref, not its module). */
interface BookingsTabHandle {
  load(options?: { upcoming?: boolean }): Promise<void>;
}

/*
 * Which tab is shown is the state of a tab navigator nested in the shell's route, so a tab
 * other than Home has its address, and on the web a history step whose Back comes home. The
 * shell draws the four tabs itself, side by side; the navigator's screens draw nothing.
 */
const { Screen: TabScreen } = createNavigatorFactory(() => null)() as {
  Screen: (props: { name: string; component: () => null }) => null;
};
const DrawnByTheShell = () => null;
const tabScreens = HOME_TAB_ROUTES.map((name) => (
  <TabScreen key={name} name={name} component={DrawnByTheShell} />
));

/** The selected tab and the moves between tabs. */
function useTabs() {
  const { state, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    children: tabScreens,
    initialRouteName: HOME_TAB_ROUTES[HOME_TAB],
    // Android's back key leaves the app from any tab, as it always has.
    backBehavior: Platform.OS === 'web' ? 'initialRoute' : 'none',
  });
  const index = state.index;
  // Read and written within one event, before the next render.
  const current = useRef(index);
  current.current = index;
  const bookings = useRef<BookingsTabHandle>(null);
  const dashboard = useRef<DashboardHandle>(null);

  const recorded = useRef(Platform.OS !== 'web');
  const show = useCallback(
    (next: number) => {
      if (next < 0 || next === current.current) return;
      current.current = next;
      const jump = () =>
        navigation.dispatch({ ...TabActions.jumpTo(HOME_TAB_ROUTES[next]!), target: state.key });
      if (recorded.current) return jump();
      // The tabs' first state joins the stack's silently, as the shell mounts, so the address
      // history has not seen it and would take the first change for a replacement, leaving no
      // step for Back: the state is given again as a change of its own, committed at once; the
      // history reads it in the next microtask, and the tab follows in the one after, before
      // anything is painted.
      recorded.current = true;
      const now = navigation.getState();
      commitNow(() => navigation.dispatch({ ...CommonActions.reset(now), target: now.key }));
      queueMicrotask(jump);
    },
    [navigation, state.key],
  );

  useEffect(() => {
    // Push set-up is best effort and must not hold up the shell.
    void Push.init();
  }, []);

  useEffect(() => {
    const take = (tab: HomeTabName | null) => {
      if (tab === null) return;
      homeTabRequest.value = null;
      show(HOME_TABS.findIndex((t) => t.key === tab));
    };
    take(homeTabRequest.value);
    return homeTabRequest.subscribe(take);
  }, [show]);

  /** A tab chosen in the bar; choosing the selected one again reloads it as well. */
  const select = useCallback(
    (next: number) => {
      show(next);
      if (next === HOME_TAB) void dashboard.current?.load();
      if (next === BOOKINGS_TAB) void bookings.current?.load();
    },
    [show],
  );

  /** The dashboard's find-a-car action: the cars tab as the user left it. */
  const onFindCar = useCallback(() => show(CARS_TAB), [show]);

  /** A booking was made from the cars tab: show it in a freshly loaded list. */
  const onBooked = useCallback(() => {
    show(BOOKINGS_TAB);
    void bookings.current?.load({ upcoming: true });
  }, [show]);

  const onOpenBookings = useCallback(() => select(BOOKINGS_TAB), [select]);

  return {
    index,
    select,
    onFindCar,
    onBooked,
    onOpenBookings,
    bookings,
    dashboard,
    NavigationContent,
  };
}

/**
 * Whether the tabs other than Home are built. Home is what the start shows: the others (their
 * code, their first loads, their drawing) wait until Home has drawn its answer, or until one
 * of them is chosen, so that they do not hold Home up. Once built they stay.
 */
function useOthersBuilt(index: number): boolean {
  // Home's own query, as the dashboard runs it: only watched here.
  const home = useQuery({ ...homeQuery(), enabled: false });
  const answered = home.status !== 'pending';
  const [built, setBuilt] = useState(false);
  const wanted = built || index !== HOME_TAB;
  useEffect(() => {
    if (wanted || !answered) return undefined;
    return afterPaint(() => setBuilt(true));
  }, [wanted, answered]);
  useEffect(() => {
    if (index !== HOME_TAB) setBuilt(true);
  }, [index]);
  return wanted;
}

/** The signed-in customer's shell: four tabs, kept alive once built. */
export function HomeScreen(_props: object) {
  const tabs = useTabs();
  const others = useOthersBuilt(tabs.index);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const shown = (index: number) => [styles.tab, index !== tabs.index && styles.hidden];
  return (
    <tabs.NavigationContent>
      <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
        <View style={styles.body}>
          <View style={shown(HOME_TAB)}>
            <DashboardScreen
              ref={tabs.dashboard}
              onFindCar={tabs.onFindCar}
              onOpenBookings={tabs.onOpenBookings}
            />
          </View>
          <View style={shown(CARS_TAB)}>
            {others ? (
              <Loading>
                <CarsTab onBooked={tabs.onBooked} />
              </Loading>
            ) : null}
          </View>
          <View style={shown(BOOKINGS_TAB)}>
            {others ? (
              <Loading>
                <BookingsTab ref={tabs.bookings} />
              </Loading>
            ) : null}
          </View>
          <View style={shown(PROFILE_TAB)}>
            {others ? (
              <Loading>
                <ProfileTab />
              </Loading>
            ) : null}
          </View>
        </View>
        <TabBar
          tabs={HOME_TABS}
          index={tabs.index}
          onSelect={tabs.select}
          bottomInset={insets.bottom}
        />
      </View>
    </tabs.NavigationContent>
  );
}

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingPage />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  // Hidden tabs stay mounted with their state. In a browser display:none would also reset
  // every scroll position inside the tab, so there the tab is only made invisible.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { display: 'none' },
});
