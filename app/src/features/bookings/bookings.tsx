import { useQuery } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text, type MD3Theme } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { money, when } from '../../core/format';
import { push } from '../../core/nav';
import { showMessage } from '../../ui/messages';
import { queryClient } from '../../queries/client';
import { bookingsListQuery, bookingsPageQuery, type Booking } from '../../queries/bookings';
import { sessionFacts } from '../../queries/home';
import { preload } from '../../core/screen_registry';
import { useAppTheme } from '../../ui/theme';
import { SecondaryButton } from '../../ui/buttons';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { TabHeader } from '../../ui/bars';
import { Segments } from '../../ui/segments';
import { StatusChip } from '../../ui/status_chip';
import { OfflineLine } from './offline_line';
import { radius, space } from '../../ui/tokens';

/**
 * The values are also those of the segment buttons, so a new segment needs a button and a case in
 * segmentOf.
 */
export type Segment = 'upcoming' | 'past' | 'cancelled';

/** The segment a booking status falls into; anything unlisted is still to come. */
export function segmentOf(status: string | undefined): Segment {
  if (status === 'cancelled') return 'cancelled';
  if (status === 'completed') return 'past';
  return 'upcoming';
}

/** The rows of one segment, in the server's order. */
export function shownIn(bookings: Booking[], segment: Segment): Booking[] {
  return bookings.filter((b) => segmentOf(b.status) === segment);
}

/**
 * An older page added to the list. Bookings made meanwhile shift the pages: a row may come
 * again, and shows once.
 */
export function appendPage(known: Booking[], page: Booking[]): Booking[] {
  const ids = new Set(known.map((b) => b.id));
  const fresh = page.filter((b) => {
    const id = b.id;
    // A row without its id cannot be matched: it shows as sent.
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  return [...known, ...fresh];
}

/** The colours of a row's placeholder picture. */
function placeholder(colors: MD3Theme['colors']): { background: string; foreground: string } {
  return {
    background: colors.elevation?.level5 ?? colors.surface,
    foreground: colors.onSurfaceVariant ?? colors.onSurface,
  };
}

/** What the home shell asks of the tab, through a ref. */
export interface BookingsHandle {
  /**
   * Reloads page 1; the pages loaded after it are dropped. After a booking, `upcoming` shows
   * the segment where the new booking is.
   */
  load(options?: { upcoming?: boolean }): Promise<void>;
}

/** Pages after the first, as loaded on top of one answer for page 1. */
interface Older {
  /** When the page-1 answer they belong to came; a newer one drops them. */
  after: number;
  /**
   * The whole list so far, page 1 included, not just the rows of the later pages.
   */
  bookings: Booking[];
  /**
   * The last page loaded; the next request asks for the one after it.
   */
  page: number;
  lastPage: number;
}

function useBookings(ref?: Ref<BookingsHandle>) {
  const query = useQuery(bookingsListQuery());
  const [segment, setSegment] = useState<Segment>('upcoming');
  const [older, setOlder] = useState<Older>();
  // The page on its way, if any: further presses wait for it, and a page-1 reload drops it.
  const asking = useRef<object | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);

  useEffect(() => {
    // The booking screen's code comes while there is a connection: a kept trip opens offline.
    preload('bookingDetail');
  }, []);

  const first = query.data;
  const extra = older && first && older.after === query.dataUpdatedAt ? older : undefined;
  const bookings = extra?.bookings ?? first?.bookings ?? [];
  const page = extra?.page ?? first?.page ?? 1;
  const lastPage = extra?.lastPage ?? first?.lastPage ?? 1;

  const load = async ({ upcoming = false }: { upcoming?: boolean } = {}) => {
    if (upcoming) setSegment('upcoming');
    asking.current = undefined;
    setLoadingMore(false);
    await query.refetch();
  };
  useImperativeHandle(ref, () => ({ load }));

  const more = async () => {
    if (asking.current) return;
    const token = {};
    asking.current = token;
    const after = query.dataUpdatedAt;
    const asked = page + 1;
    setLoadingMore(true);
    try {
      const answer = await queryClient.fetchQuery(bookingsPageQuery(asked));
      if (asking.current !== token) return;
      setOlder({
        after,
        bookings: appendPage(bookings, answer.bookings),
        page: answer.page ?? asked,
        lastPage: answer.lastPage ?? lastPage,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (asking.current === token) showMessage(e.message);
    } finally {
      if (asking.current === token) {
        asking.current = undefined;
        setLoadingMore(false);
      }
    }
  };

  return {
    query,
    bookings,
    shown: shownIn(bookings, segment),
    segment,
    setSegment,
    page,
    lastPage,
    keptAt: first?.keptAt,
    // A load under way hides the message of the one before it.
    error: query.isFetching ? undefined : query.error?.message,
    loading: query.isFetching,
    loadingMore,
    load,
    more,
    /**
     * Opens a booking by its id (one without cannot be asked for); whatever happened there,
     * the list is loaded afresh on return.
     */
    open: async (booking: Booking) => {
      if (booking.id === undefined) return;
      await push('bookingDetail', { id: booking.id, keptAt: first?.keptAt });
      await load();
    },
  };
}

export function BookingsScreen(props: { ref?: Ref<BookingsHandle> }) {
  const state = useBookings(props.ref);
  const theme = useAppTheme();
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(() => state.load());
  const shown = state.shown;

  let body;
  if (state.loading && state.bookings.length === 0) {
    body = <LoadingPage />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        {state.keptAt !== undefined ? <OfflineLine savedAt={state.keptAt} /> : null}
        {state.error !== undefined ? (
          <LoadError message={state.error} onRetry={() => void refresh()} style={styles.error} />
        ) : shown.length === 0 ? (
          <View style={styles.empty}>
            <MaterialCommunityIcons name="calendar-remove" size={52} color={theme.colors.primary} />
            <Text style={styles.emptyText}>
              {state.bookings.length === 0
                ? 'No bookings yet.\nPick a car on the first tab.'
                : 'Nothing here.'}
            </Text>
          </View>
        ) : null}
        {shown.map((b, i) => (
          <BookingRow
            key={b.id ?? `row-${i}`}
            booking={b}
            icon={placeholder(theme.colors)}
            onPress={() => void state.open(b)}
          />
        ))}
        {state.page < state.lastPage ? (
          <SecondaryButton
            onPress={() => void state.more()}
            loading={state.loadingMore}
            disabled={state.loadingMore}
          >
            Show older bookings
          </SecondaryButton>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <Page edges={['left', 'right']}>
      <TabHeader title="My bookings">
        <WebRefresh
          onRefresh={() => void refresh()}
          refreshing={pulling}
          color={theme.app.header.ink}
        />
      </TabHeader>
      <View style={[styles.segments, { backgroundColor: theme.colors.surface }]}>
        <Segments
          value={state.segment}
          onValueChange={(v) => state.setSegment(v as Segment)}
          buttons={[
            { value: 'upcoming', label: 'Upcoming', showSelectedCheck: false },
            { value: 'past', label: 'Past', showSelectedCheck: false },
            { value: 'cancelled', label: 'Cancelled', showSelectedCheck: false },
          ]}
        />
      </View>
      {body}
    </Page>
  );
}

/** The narrowest window (in points of standard text) whose rows keep to one line. */
const ONE_LINE_WIDTH = 350;

function BookingRow({
  booking,
  icon,
  onPress,
}: {
  booking: Booking;
  icon: { background: string; foreground: string };
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const { width, fontScale } = useWindowDimensions();
  // From a 360-wide phone up, the chip and the price keep the first line beside the texts, so
  // every row is as high; below that (or zoomed) they go under the texts, never cutting them.
  const narrow = width / Math.max(1, fontScale) < ONE_LINE_WIDTH;
  const vehicle = booking.vehicle;
  const symbol = sessionFacts().currencySymbol;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Pressable
        onPress={onPress}
        style={[styles.row, narrow && styles.rowWraps]}
        accessibilityRole="button"
      >
        <RowPicture uri={vehicle?.image} icon={icon} />
        <View style={[styles.middle, narrow && styles.middleWraps]}>
          <Text style={styles.bold} numberOfLines={1}>
            {vehicle?.name ?? 'Car'}
          </Text>
          <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
            {booking.number ?? ''}
          </Text>
          <Text style={[styles.small, styles.start]}>{when(booking.start)}</Text>
        </View>
        <View style={styles.end}>
          <StatusChip status={booking.status ?? ''} />
          <Text style={[styles.bold, styles.amount]}>{money(booking.amount, symbol)}</Text>
        </View>
      </Pressable>
    </Card>
  );
}

/**
 * Shows the car icon when there is no picture address or the picture fails to load. A failure is
 * remembered for as long as the row stays mounted.
 */
function RowPicture({
  uri,
  icon,
}: {
  uri: string | undefined;
  icon: { background: string; foreground: string };
}) {
  const [failed, setFailed] = useState(false);
  if (uri === undefined || failed) {
    return (
      <View style={[styles.picture, styles.placeholder, { backgroundColor: icon.background }]}>
        <MaterialCommunityIcons name="car" size={28} color={icon.foreground} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  // Room above the segments too, so they do not sit against the header.
  segments: {
    minHeight: 52,
    paddingHorizontal: space.lg,
    paddingTop: space.gutter,
    paddingBottom: space.sm,
    justifyContent: 'center',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: space.lg },
  error: { marginBottom: space.md },
  empty: { padding: space.huge, alignItems: 'center' },
  emptyText: { textAlign: 'center', marginTop: space.md },
  card: { borderRadius: radius.lg, marginBottom: space.md },
  // One line per row, whatever the chip's width, so every row of the list is as high; only a
  // zoomed window wraps, so the texts never shrink to a one-letter column.
  row: { flexDirection: 'row', alignItems: 'center', padding: space.card, rowGap: space.sm },
  rowWraps: { flexWrap: 'wrap' },
  picture: { width: 76, height: 56, borderRadius: radius.thumb },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, marginLeft: space.md },
  middleWraps: { flexBasis: 130 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  start: { marginTop: space.xxs },
  end: { alignItems: 'flex-end', flexShrink: 0, marginLeft: 'auto', paddingLeft: space.sm },
  amount: { marginTop: space.xs },
});
