import { useQuery } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useImperativeHandle, useReducer, type ComponentProps, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  View,
  type ViewStyle,
} from 'react-native';
import { Badge, Card, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../api/api';
import { apiDate, defaultPeriod } from '../../core/format';
import { push } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { carQuery, meQuery } from '../../queries/resources';
import { homeQuery, sessionFacts, type Home } from '../../queries/home';
import type { Booking } from '../../queries/bookings';
import { copyText } from '../../platform/clipboard';
import { showMessage } from '../../ui/messages';
import { useScreenInFront } from '../../ui/focus';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { styles } from './dashboard_styles';
import { Sections } from './dashboard_sections';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface DashboardScreenProps {
  onFindCar: () => void;
  /** Opens the bookings tab; the amount-owed card's way when the server lists no booking. */
  onOpenBookings?: () => void;
}

const TICK_MS = 30_000;

/** The first word of a name split at single spaces; empty without one. */
export function firstName(name: string | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** The bookings the amount-owed card lists; their balances add up to its total. */
export function owingOf(home: Home | undefined): Booking[] {
  return (home?.owing ?? []).filter((b) => (b.balance ?? 0) > 0);
}

/** What the home shell asks of the dashboard, through a ref. */
export interface DashboardHandle {
  load(): Promise<void>;
}

/** The dashboard's data and moves, as its sections use them. */
function useDashboard(props: DashboardScreenProps, ref?: Ref<DashboardHandle>) {
  const query = useQuery(homeQuery());
  // After a restart the session holds a token but not yet the customer's record; without it
  // the greeting simply goes without a name.
  const hadUser = sessionFacts().hasUser;
  // Its answer lands in the session, and draws the screen again.
  useQuery({ ...meQuery(), enabled: !hadUser });
  const load = async () => void (await query.refetch());
  useImperativeHandle(ref, () => ({ load }));
  // Drawn again on the clock so that the countdowns move, without a request.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const ticker = setInterval(tick, TICK_MS);
    return () => clearInterval(ticker);
  }, []);

  const afterPush = async (shown: Promise<unknown>) => {
    await shown;
    await load();
  };
  // The customer's record comes with the answer to /me, which the session keeps.
  const facts = sessionFacts();
  return {
    props,
    data: query.data,
    error: query.error?.message,
    load,
    symbol: facts.currencySymbol,
    companyName: facts.companyName ?? '',
    unread: query.data?.unread_notifications ?? 0,
    greeting: `Hello, ${firstName(facts.userName)}`,
    openBooking: (booking: Booking) =>
      booking.id === undefined
        ? Promise.resolve()
        : afterPush(push('bookingDetail', { id: booking.id })),
    openNotifications: () => afterPush(push('notifications', {})),
    openOwed: () => {
      if (owingOf(query.data).length > 0) void afterPush(push('owedBookings', {}));
      else props.onOpenBookings?.();
    },
    bookAgain: async (bookAgain: NonNullable<Home['book_again']>) => {
      const { start, end } = defaultPeriod();
      try {
        if (bookAgain.vehicle_id === undefined) return;
        const id = bookAgain.vehicle_id;
        // Through the car's own query: its screen draws what came without asking again.
        await queryClient.fetchQuery(carQuery(id, start, end));
        await afterPush(push('carDetail', { id, start: apiDate(start), end: apiDate(end) }));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        showMessage(e.message);
      }
    },
    copyOffer: async (code: string) => {
      await copyText(code);
      showMessage(`Code ${code} copied. Use it when you book.`);
    },
  };
}

export type Dashboard = ReturnType<typeof useDashboard>;

export function DashboardScreen(props: DashboardScreenProps & { ref?: Ref<DashboardHandle> }) {
  const state = useDashboard(props, props.ref);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const { refreshing, refresh, control: pullControl } = usePullRefresh(state.load);
  const data = state.data;

  return (
    <Page edges={['left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll} refreshControl={pullControl}>
        <Header state={state} refresh={refresh} refreshing={refreshing} />
        <View style={[styles.actions, narrow && styles.actionsStacked]}>
          <Action icon="magnify" label="Find a car" onPress={props.onFindCar} />
          <Action icon="tag-outline" label="Offers" onPress={() => void push('rewards', {})} />
          <Action icon="face-agent" label="Support" onPress={() => void push('contact', {})} />
        </View>
        {/* A narrow header has no room for it beside the greeting. */}
        {narrow ? <WebRefresh onRefresh={() => void refresh()} refreshing={refreshing} /> : null}
        {state.error !== undefined ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{state.error}</Text>
        ) : null}
        {data === undefined && state.error === undefined ? (
          <ActivityIndicator
            style={styles.progress}
            color={theme.colors.primary}
            size="large"
            accessibilityLabel="Loading"
          />
        ) : null}
        {data !== undefined ? <Sections state={state} data={data} /> : null}
        <View style={styles.end} />
      </ScrollView>
    </Page>
  );
}

function Header({
  state,
  refresh,
  refreshing,
}: {
  state: Dashboard;
  refresh: () => Promise<void>;
  refreshing: boolean;
}) {
  const narrow = useNarrow();
  // The header every tab shares: the brand colour in light, calmer in dark.
  const { background: base, ink } = useAppTheme().app.header;
  const unread = state.unread;
  const insets = useSafeAreaInsets();
  // The brand colour fading to 75 %; where gradients are not drawn the solid colour stays.
  const gradient = `linear-gradient(135deg, ${base}, ${base}bf)`;
  const fill = (
    Platform.OS === 'web'
      ? { backgroundColor: base, backgroundImage: gradient }
      : { backgroundColor: base, experimental_backgroundImage: gradient }
  ) as ViewStyle;
  const focused = useScreenInFront();
  const bell = (
    <IconButton
      icon="bell-outline"
      iconColor={ink}
      accessibilityLabel="Notifications"
      onPress={() => void state.openNotifications()}
    />
  );
  return (
    <View style={[styles.header, fill, { paddingTop: 20 + insets.top }]}>
      <Text style={[styles.company, { color: ink }]}>{state.companyName}</Text>
      <View style={styles.greetingRow}>
        <Text variant="headlineSmall" style={[styles.greeting, { color: ink }]}>
          {state.greeting}
        </Text>
        {narrow ? null : (
          <WebRefresh onRefresh={() => void refresh()} refreshing={refreshing} color={ink} />
        )}
        <View>
          {/* The hint goes with the screen: shown on top of every screen, it would otherwise
              linger over the next one after a tap. */}
          {focused ? <Tooltip title="Notifications">{bell}</Tooltip> : bell}
          {unread >= 1 ? (
            <Badge style={styles.badge} accessibilityLabel={`${unread} unread`}>
              {unread}
            </Badge>
          ) : null}
        </View>
      </View>
      <Text style={[styles.subtitle, { color: ink }]}>Where to next?</Text>
    </View>
  );
}

function Action({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  return (
    <Card
      mode="contained"
      style={[
        styles.action,
        narrow && styles.actionStacked,
        { backgroundColor: theme.colors.surface },
      ]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={[styles.actionInner, narrow && styles.actionInnerStacked]}
      >
        <MaterialCommunityIcons name={icon} size={26} color={theme.colors.primary} />
        <Text style={styles.actionLabel}>{label}</Text>
      </Pressable>
    </Card>
  );
}
