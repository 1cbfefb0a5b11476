import { Suspense, createRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Push } from '../../services/push';
import { homeTabRequest, openLayer, type HomeTabName, type Layer } from '../../core/nav';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { useAppTheme } from '../../ui/theme';
import { BookingsTab, CarsTab, ProfileTab } from '../../routes';
import { LoadingPage } from '../../ui/ui';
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

export class _HomeScreenState extends ScreenState<object> {
  /** The selected tab. */
  _index = HOME_TAB;
  readonly _bookingsKey = createRef<BookingsTabHandle>();
  readonly _dashboardKey = createRef<DashboardHandle>();

  /** The history step of a tab other than Home: Back there comes home. */
  private _tabLayer: Layer | undefined;
  private _unrequest?: () => void;

  override initState(): void {
    // Push set-up is best effort and must not hold up the shell.
    void Push.init();
    const take = (tab: HomeTabName | null) => {
      if (tab === null) return;
      homeTabRequest.value = null;
      this._show(HOME_TABS.findIndex((t) => t.key === tab));
    };
    take(homeTabRequest.value);
    this._unrequest = homeTabRequest.subscribe(take);
  }

  override dispose(): void {
    this._unrequest?.();
  }

  private _show(index: number): void {
    if (index < 0 || index === this._index) return;
    this._index = index;
    if (index === HOME_TAB) {
      this._tabLayer?.close();
      this._tabLayer = undefined;
    } else if (this._tabLayer) this._tabLayer.setPath(`/${HOME_TABS[index]!.key}`);
    else {
      this._tabLayer = openLayer(
        'tab',
        () => {
          this._tabLayer = undefined;
          this._index = HOME_TAB;
          this.redraw();
        },
        `/${HOME_TABS[index]!.key}`,
      );
    }
    this.redraw();
  }

  /** A tab chosen in the bar; choosing the selected one again reloads it as well. */
  _select = (index: number): void => {
    this._show(index);
    if (index === HOME_TAB) void this._dashboardKey.current?.load();
    if (index === BOOKINGS_TAB) void this._bookingsKey.current?.load();
  };

  /** The dashboard's find-a-car action: the cars tab as the user left it. */
  _onFindCar = (): void => {
    this._show(CARS_TAB);
  };

  /** A booking was made from the cars tab: show it in a freshly loaded list. */
  _onBooked = (): void => {
    this._show(BOOKINGS_TAB);
    void this._bookingsKey.current?.load({ upcoming: true });
  };
}

/** The signed-in customer's shell: four tabs, all built at once and kept alive. */
export function HomeScreen(props: object) {
  const state = useScreenState(() => new _HomeScreenState(), props);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const shown = (index: number) => [styles.tab, index !== state._index && styles.hidden];
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={styles.body}>
        <View style={shown(HOME_TAB)}>
          <DashboardScreen
            ref={state._dashboardKey}
            onFindCar={state._onFindCar}
            onOpenBookings={() => state._select(BOOKINGS_TAB)}
          />
        </View>
        <View style={shown(CARS_TAB)}>
          <Loading>
            <CarsTab onBooked={state._onBooked} />
          </Loading>
        </View>
        <View style={shown(BOOKINGS_TAB)}>
          <Loading>
            <BookingsTab ref={state._bookingsKey} />
          </Loading>
        </View>
        <View style={shown(PROFILE_TAB)}>
          <Loading>
            <ProfileTab />
          </Loading>
        </View>
      </View>
      <TabBar
        tabs={HOME_TABS}
        index={state._index}
        onSelect={state._select}
        bottomInset={insets.bottom}
      />
    </View>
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
