import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Badge, Button, Card, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '../../api/api';
import { countdown, defaultPeriod, money, parseApi, when } from '../../core/format';
import { asObject, num, obj, objects, str, text, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { useScreenInFront } from '../../ui/focus';
import { blend, cssColor, inkOn, parseCss, surfaceContainer, useAppTheme } from '../../ui/theme';
import { FitText, Page, useNarrow, usePullRefresh } from '../../ui/ui';
import { StatusChip } from '../../ui/status_chip';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface DashboardScreenProps {
  onFindCar: () => void;
  /** Opens the bookings tab; the amount-owed card's way when there is no trip to open. */
  onOpenBookings?: () => void;
}

const TICK_MS = 30_000;
const ORANGE = '#E65100';

/** The first word of a name split at single spaces; empty without one. */
export function firstName(name: string | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** Reached by the home shell through a ref to reload the dashboard. */
export class DashboardScreenState extends ScreenState<DashboardScreenProps> {
  /** The last successful home answer. */
  _data: JsonObject | undefined;
  /** The message of the last failed load. */
  _error: string | undefined;
  _ticker: ReturnType<typeof setInterval> | undefined;
  // Loads are not coordinated; only the answer to the latest one is applied.
  private _asked = 0;

  override initState(): void {
    void this.load();
    // Redrawing works the countdowns out again from the clock, without a request.
    this._ticker = setInterval(() => this.redraw(), TICK_MS);
  }

  override dispose(): void {
    clearInterval(this._ticker);
  }

  async load(): Promise<void> {
    const asked = ++this._asked;
    // After a restart the session holds a token but not yet the customer's record.
    if (!obj(Api.instance.me, 'user')) void this._loadMe();
    try {
      const answer = await Api.instance.get('/customer/home');
      if (!this.mounted || asked !== this._asked) return;
      this._data = asObject(answer) ?? {};
      this._error = undefined;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.mounted || asked !== this._asked) return;
      this._error = e.message;
    }
    this.redraw();
  }

  private async _loadMe(): Promise<void> {
    try {
      const me = asObject(await Api.instance.get('/me'));
      if (!me || obj(Api.instance.me, 'user')) return;
      Api.instance.me = { user: obj(me, 'user') ?? null, company: obj(me, 'company') ?? null };
      this.redraw();
    } catch (e) {
      // The greeting simply goes without a name.
      if (!(e instanceof ApiException)) throw e;
    }
  }

  get _symbol(): string {
    return text(Api.instance.company, 'currency_symbol') ?? '$';
  }

  get _unread(): number {
    return Math.trunc(num(this._data, 'unread_notifications') ?? 0);
  }

  get _greeting(): string {
    return `Hello, ${firstName(str(obj(Api.instance.me, 'user'), 'name'))}`;
  }

  async _openBooking(booking: JsonObject): Promise<void> {
    await push('bookingDetail', { booking });
    if (this.mounted) await this.load();
  }

  async _openNotifications(): Promise<void> {
    await push('notifications', {});
    if (this.mounted) await this.load();
  }

  /** The amount-owed card: the trip under way, else the next one, else the bookings tab. */
  _openOwed(): void {
    const booking = obj(this._data, 'active') ?? obj(this._data, 'next');
    if (booking) void this._openBooking(booking);
    else this.props.onOpenBookings?.();
  }

  async _bookAgain(bookAgain: JsonObject): Promise<void> {
    try {
      const car = asObject(
        await Api.instance.get(`/customer/cars/${text(bookAgain, 'vehicle_id')}`),
      );
      const { start, end } = defaultPeriod();
      if (!this.mounted) return;
      await push('carDetail', { car: car ?? {}, start, end });
      if (this.mounted) await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    }
  }

  async _copyOffer(code: string): Promise<void> {
    await copyText(code);
    if (this.mounted) showMessage(`Code ${code} copied. Use it when you book.`);
  }
}

export function DashboardScreen(props: DashboardScreenProps & { ref?: Ref<DashboardScreenState> }) {
  const state = useScreenState(() => new DashboardScreenState(), props, props.ref);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const { control: pullControl } = usePullRefresh(() => state.load());
  const data = state._data;

  return (
    <Page edges={['left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll} refreshControl={pullControl}>
        <Header state={state} />
        <View style={[styles.actions, narrow && styles.actionsStacked]}>
          <Action icon="magnify" label="Find a car" onPress={props.onFindCar} />
          <Action icon="tag-outline" label="Offers" onPress={() => void push('rewards', {})} />
          <Action icon="face-agent" label="Support" onPress={() => void push('contact', {})} />
        </View>
        {state._error !== undefined ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{state._error}</Text>
        ) : null}
        {data === undefined && state._error === undefined ? (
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

function Header({ state }: { state: DashboardScreenState }) {
  // The header every tab shares: the brand colour in light, calmer in dark.
  const { background: base, ink } = useAppTheme().app.header;
  const unread = state._unread;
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
      onPress={() => void state._openNotifications()}
    />
  );
  return (
    <View style={[styles.header, fill, { paddingTop: 20 + insets.top }]}>
      <Text style={[styles.company, { color: ink }]}>
        {str(Api.instance.company, 'name') ?? ''}
      </Text>
      <View style={styles.greetingRow}>
        <Text variant="headlineSmall" style={[styles.greeting, { color: ink }]}>
          {state._greeting}
        </Text>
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

function Title({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" role="heading" style={styles.title}>
      {children}
    </Text>
  );
}

function Sections({ state, data }: { state: DashboardScreenState; data: JsonObject }) {
  const theme = useAppTheme();
  const active = obj(data, 'active');
  const next = obj(data, 'next');
  const owed = num(data, 'owed') ?? 0;
  const again = obj(data, 'book_again');
  const offers = objects(data, 'offers');
  const stats = obj(data, 'stats');
  const symbol = state._symbol;
  const narrow = useNarrow();
  return (
    <View>
      {active ? (
        <>
          <Title>On the road now</Title>
          <TripCard booking={active} ongoing onOpen={(b) => void state._openBooking(b)} />
        </>
      ) : null}
      {next ? (
        <>
          <Title>
            {str(next, 'status') === 'pending' ? 'Waiting for confirmation' : 'Your next trip'}
          </Title>
          <TripCard booking={next} onOpen={(b) => void state._openBooking(b)} />
        </>
      ) : null}
      {!active && !next ? (
        <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <View style={styles.noTrips}>
            <MaterialCommunityIcons name="car" size={40} color={theme.colors.primary} />
            <Text style={styles.noTripsText}>No trips planned yet.</Text>
            <Button mode="contained" onPress={state.props.onFindCar}>
              Find a car
            </Button>
          </View>
        </Card>
      ) : null}
      {owed > 0 ? (
        <Card mode="contained" style={[styles.card, { backgroundColor: `${ORANGE}1f` }]}>
          <LineCard
            icon={<MaterialCommunityIcons name="cash-multiple" size={28} color={ORANGE} />}
            title={`${money(owed, symbol)} still to pay`}
            note="Open the booking to pay."
            onPress={() => state._openOwed()}
          />
        </Card>
      ) : null}
      {again ? (
        <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <LineCard
            icon={<MaterialCommunityIcons name="replay" size={28} color={theme.colors.primary} />}
            title={`Book ${text(again, 'name') ?? ''} again`}
            note="Pick the dates on the next screen"
            onPress={() => void state._bookAgain(again)}
          />
        </Card>
      ) : null}
      {offers.length > 0 ? (
        <>
          <Title>Offers for you</Title>
          <FlatList
            horizontal
            data={offers}
            keyExtractor={(_o, i) => String(i)}
            style={styles.offers}
            contentContainerStyle={styles.offersInner}
            showsHorizontalScrollIndicator={false}
            renderItem={({ item }) => (
              <Offer offer={item} onCopy={(code) => void state._copyOffer(code)} />
            )}
          />
        </>
      ) : null}
      {stats ? (
        <>
          <Title>Your numbers</Title>
          <View style={[styles.stats, narrow && styles.statsStacked]}>
            <Stat icon="map-marker-path" value={text(stats, 'trips') ?? ''} label="Trips" />
            <Stat icon="wallet-outline" value={money(num(stats, 'spent'), symbol)} label="Spent" />
            <Stat icon="star-outline" value={text(stats, 'points') ?? ''} label="Points" />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * A card that is one button: its icon, a bold line and a note, and a chevron. A narrow window
 * puts the icon above, so the text keeps the width beside the chevron.
 */
function LineCard({
  icon,
  title,
  note,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  note: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const words = (
    <>
      <View style={styles.lineText}>
        <Text style={styles.bold}>{title}</Text>
        <Text style={{ color: theme.app.muted }}>{note}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={theme.app.muted} />
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.lineCard, narrow && styles.lineCardStacked]}
    >
      {icon}
      {narrow ? <View style={styles.lineWords}>{words}</View> : words}
    </Pressable>
  );
}

function Offer({ offer, onCopy }: { offer: JsonObject; onCopy: (code: string) => void }) {
  const theme = useAppTheme();
  const code = text(offer, 'code') ?? '';
  // The 60 % tint can land on a middle tone where neither the muted nor the container's text
  // colour reads; the ink is chosen against the tint as drawn.
  const ink = cssColor(
    inkOn(blend(parseCss(theme.colors.primaryContainer), 0.6, parseCss(theme.app.pageBackground))),
  );
  return (
    <Card
      mode="contained"
      style={[styles.offer, { backgroundColor: `${theme.colors.primaryContainer}99` }]}
    >
      <Pressable onPress={() => onCopy(code)} accessibilityRole="button" style={styles.offerInner}>
        <Text style={[styles.bold, { color: ink }]} numberOfLines={1}>
          {text(offer, 'name') ?? ''}
        </Text>
        <Text style={[styles.small, { color: ink, opacity: 0.8 }]} numberOfLines={1}>
          {`Code ${code} · tap to copy`}
        </Text>
      </Pressable>
    </Card>
  );
}

function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  return (
    <Card
      mode="contained"
      style={[
        styles.stat,
        narrow && styles.actionStacked,
        { backgroundColor: theme.colors.surface },
      ]}
    >
      <View style={styles.statInner}>
        <MaterialCommunityIcons name={icon} size={22} color={theme.colors.primary} />
        <FitText variant="titleLarge" style={styles.bold}>
          {value}
        </FitText>
        <Text style={[styles.small, { color: theme.app.muted }]}>{label}</Text>
      </View>
    </Card>
  );
}

/** The card of one trip: the one under way returns, the next one starts. */
function TripCard({
  booking,
  ongoing = false,
  onOpen,
}: {
  booking: JsonObject;
  ongoing?: boolean;
  onOpen: (booking: JsonObject) => void;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const vehicle = obj(booking, 'vehicle');
  const timeKey = ongoing ? 'end' : 'start';
  const moment = parseApi(str(booking, timeKey));
  const mapUrl = str(booking, ongoing ? 'dropoff_map_url' : 'pickup_map_url');
  const line = `${ongoing ? 'Return ' : 'Pick-up '}${when(str(booking, timeKey))}`;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Pressable onPress={() => onOpen(booking)} accessibilityRole="button" style={styles.trip}>
        <View style={[styles.tripTop, narrow && styles.tripTopStacked]}>
          <TripPicture uri={str(vehicle, 'image')} />
          <View style={!narrow && styles.tripName}>
            <Text style={styles.carName} numberOfLines={narrow ? undefined : 1}>
              {str(vehicle, 'name') ?? 'Car'}
            </Text>
            <Text style={[styles.small, { color: theme.app.muted }]}>
              {text(booking, 'number') ?? ''}
            </Text>
          </View>
          <StatusChip status={text(booking, 'status')} />
        </View>
        <View style={[styles.tripLine, narrow && styles.wrap]}>
          <MaterialCommunityIcons
            name={ongoing ? 'flag-checkered' : 'clock-outline'}
            size={18}
            color={theme.colors.primary}
          />
          <Text style={narrow ? styles.wrapText : styles.lineText}>{line}</Text>
          {moment ? (
            <Text style={[styles.bold, { color: theme.colors.primary }]}>
              {ongoing ? `due ${countdown(moment)}` : countdown(moment)}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {mapUrl !== undefined ? (
        <Button
          icon="navigation-variant-outline"
          // Narrow: as wide as the card and no wider, rather than running off its edge.
          style={[styles.directions, narrow && styles.directionsNarrow]}
          onPress={() => void openLink(mapUrl)}
        >
          {ongoing ? 'Directions to return place' : 'Directions to pick-up'}
        </Button>
      ) : null}
    </Card>
  );
}

function TripPicture({ uri }: { uri: string | undefined }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  if (uri === undefined || failed) {
    return (
      <View style={[styles.picture, styles.ph, { backgroundColor: surfaceContainer(theme) }]}>
        <MaterialCommunityIcons name="car" size={28} color={theme.app.muted} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 0 },
  header: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  company: { fontSize: 14, fontWeight: '600' },
  greetingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greeting: { fontWeight: '700', flex: 1 },
  badge: { position: 'absolute', top: 4, right: 4 },
  subtitle: { fontSize: 15 },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: -16 },
  action: { flex: 1, borderRadius: 16 },
  actionInner: { alignItems: 'center', paddingVertical: 14, gap: 6 },
  actionLabel: { fontSize: 13, fontWeight: '600' },
  // Three cards side by side leave a narrow window a few letters each: one under another,
  // each an icon beside its label.
  actionsStacked: { flexDirection: 'column' },
  actionStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  actionInnerStacked: { flexDirection: 'row', paddingHorizontal: 14, gap: 12 },
  error: { textAlign: 'center', marginTop: 16, paddingHorizontal: 16 },
  progress: { marginTop: 32 },
  title: { fontWeight: '700', marginTop: 20, marginBottom: 8, paddingHorizontal: 16 },
  card: { borderRadius: 16, marginHorizontal: 16, marginTop: 12 },
  noTrips: { alignItems: 'center', padding: 20, gap: 10 },
  noTripsText: { fontSize: 15 },
  lineCard: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  lineText: { flex: 1 },
  lineCardStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  lineWords: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 12 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  offers: { height: 74 },
  offersInner: { paddingHorizontal: 16, gap: 10 },
  offer: { borderRadius: 14, height: 74, minWidth: 170, maxWidth: 240 },
  offerInner: { height: 74, justifyContent: 'center', paddingHorizontal: 14, gap: 2 },
  stats: { flexDirection: 'row', gap: 10, paddingHorizontal: 16 },
  stat: { flex: 1, borderRadius: 16 },
  // Three figures side by side would be cut to a letter or two each.
  statsStacked: { flexDirection: 'column' },
  statInner: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6, gap: 2 },
  trip: { padding: 14, gap: 12 },
  tripTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tripName: { flex: 1 },
  // Narrow: picture, name and status one under another, the name on the whole width.
  tripTopStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  wrap: { flexWrap: 'wrap' },
  // In a wrapping row the text takes a line of its own before it gets squeezed.
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  carName: { fontSize: 16, fontWeight: '700' },
  tripLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  picture: { width: 84, height: 60, borderRadius: 10 },
  ph: { alignItems: 'center', justifyContent: 'center' },
  directions: { alignSelf: 'flex-start', marginLeft: 6, marginBottom: 6 },
  directionsNarrow: { alignSelf: 'stretch', marginRight: 6 },
  end: { height: 24 },
});
