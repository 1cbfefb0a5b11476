import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type Ref } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, type MD3Theme } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { money, when } from '../../core/format';
import { int, num, obj, objects, str, text, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { showMessage } from '../../ui/messages';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { preload } from '../../routes';
import { useAppTheme } from '../../ui/theme';
import {
  LoadError,
  LoadingPage,
  Page,
  SecondaryButton,
  Segments,
  TabHeader,
  usePullRefresh,
  WebRefresh,
} from '../../ui/ui';
import { StatusChip } from '../../ui/status_chip';
import { KeptTrips } from './kept_trips';
import { OfflineLine } from './offline_line';

export type Segment = 'upcoming' | 'past' | 'cancelled';

/** The segment a booking status falls into; anything unlisted is still to come. */
export function segmentOf(status: unknown): Segment {
  if (status === 'cancelled') return 'cancelled';
  if (status === 'completed') return 'past';
  return 'upcoming';
}

/** The bookings tab; the home shell reaches `load()` through a ref. */
export class BookingsScreenState extends ScreenState<object> {
  _bookings: JsonObject[] = [];
  _loading = true;
  _error: string | undefined;
  _segment: Segment = 'upcoming';
  _page = 1;
  _lastPage = 1;
  /** Set while the list shows the copy kept on the device, because the server is out of reach. */
  _keptAt: Date | undefined;

  override initState(): void {
    // The booking screen's code comes while there is a connection: a kept trip opens offline.
    preload('bookingDetail');
    void this.load();
  }

  /**
   * Reloads page 1; the pages loaded after it are dropped. After a booking, `upcoming` shows
   * the segment where the new booking is.
   */
  async load({ upcoming = false }: { upcoming?: boolean } = {}): Promise<void> {
    if (upcoming) this._segment = 'upcoming';
    // The latest load wins: an earlier one that answers late is dropped.
    const generation = ++this._generation;
    this._loadingMore = false;
    if (this.mounted) {
      this._loading = true;
      this._error = undefined;
      this.redraw();
    }
    try {
      const answer = await Api.instance.get('/customer/bookings');
      if (!this.mounted || generation !== this._generation) return;
      this._bookings = objects(answer, 'data');
      this._page = int(answer, 'current_page') ?? 1;
      this._lastPage = int(answer, 'last_page') ?? 1;
      this._keptAt = undefined;
      void KeptTrips.keep(this._bookings);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // No answer at all: the trips kept on the device stand in, marked as such.
      const kept = e.statusCode === 0 ? await KeptTrips.kept() : undefined;
      if (!this.mounted || generation !== this._generation) return;
      if (kept) {
        this._bookings = kept.bookings;
        this._page = this._lastPage = 1;
        this._keptAt = kept.savedAt;
      } else {
        this._error = e.message;
      }
    }
    this._loading = false;
    this.redraw();
  }

  /** A next page is on its way; further presses wait for it. */
  _loadingMore = false;
  /** Counts page-1 loads, so an older page that arrives after one is dropped. */
  private _generation = 0;

  async _more(): Promise<void> {
    if (this._loadingMore) return;
    const asked = this._page + 1;
    const generation = this._generation;
    this._loadingMore = true;
    this.redraw();
    try {
      const answer = await Api.instance.get('/customer/bookings', {
        query: { page: String(asked) },
      });
      if (!this.mounted || generation !== this._generation) return;
      // Bookings made meanwhile shift the pages: a row may come again, and shows once.
      const known = new Set(this._bookings.map((b) => text(b, 'id')));
      const fresh = objects(answer, 'data').filter((b) => {
        const id = text(b, 'id');
        if (id === undefined) return true;
        if (known.has(id)) return false;
        known.add(id);
        return true;
      });
      this._bookings = [...this._bookings, ...fresh];
      this._page = int(answer, 'current_page') ?? asked;
      this._lastPage = int(answer, 'last_page') ?? this._lastPage;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    } finally {
      if (generation === this._generation) this._loadingMore = false;
      if (this.mounted) this.redraw();
    }
  }

  get _shown(): JsonObject[] {
    return this._bookings.filter((b) => segmentOf(b.status) === this._segment);
  }

  _select(segment: Segment): void {
    this._segment = segment;
    this.redraw();
  }

  /** Opens a booking; whatever happened there, the list is loaded afresh on return. */
  async _open(booking: JsonObject): Promise<void> {
    await push('bookingDetail', { booking, keptAt: this._keptAt });
    await this.load();
  }

  /** The colours of a row's placeholder picture. */
  _icon(colors: MD3Theme['colors']): { background: string; foreground: string } {
    return {
      background: colors.elevation?.level5 ?? colors.surface,
      foreground: colors.onSurfaceVariant ?? colors.onSurface,
    };
  }
}

export function BookingsScreen(props: { ref?: Ref<BookingsScreenState> }) {
  const state = useScreenState(() => new BookingsScreenState(), props, props.ref);
  const theme = useAppTheme();
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(() => state.load());
  const shown = state._shown;

  let body;
  if (state._loading && state._bookings.length === 0) {
    body = <LoadingPage />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        {state._keptAt !== undefined ? <OfflineLine savedAt={state._keptAt} /> : null}
        {state._error !== undefined ? (
          <LoadError message={state._error} onRetry={() => void refresh()} style={styles.error} />
        ) : shown.length === 0 ? (
          <View style={styles.empty}>
            <MaterialCommunityIcons name="calendar-remove" size={52} color={theme.colors.primary} />
            <Text style={styles.emptyText}>
              {state._bookings.length === 0
                ? 'No bookings yet.\nPick a car on the first tab.'
                : 'Nothing here.'}
            </Text>
          </View>
        ) : null}
        {shown.map((b, i) => (
          <BookingRow
            key={text(b, 'id') ?? `i${i}`}
            booking={b}
            icon={state._icon(theme.colors)}
            onPress={() => void state._open(b)}
          />
        ))}
        {state._page < state._lastPage ? (
          <SecondaryButton
            onPress={() => void state._more()}
            loading={state._loadingMore}
            disabled={state._loadingMore}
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
          value={state._segment}
          onValueChange={(v) => state._select(v as Segment)}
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

function BookingRow({
  booking,
  icon,
  onPress,
}: {
  booking: JsonObject;
  icon: { background: string; foreground: string };
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const vehicle = obj(booking, 'vehicle');
  const symbol = text(Api.instance.company, 'currency_symbol') ?? '$';
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Pressable onPress={onPress} style={styles.row} accessibilityRole="button">
        <RowPicture uri={str(vehicle, 'image')} icon={icon} />
        <View style={styles.middle}>
          <Text style={styles.bold} numberOfLines={1}>
            {str(vehicle, 'name') ?? 'Car'}
          </Text>
          <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
            {text(booking, 'number') ?? ''}
          </Text>
          <Text style={[styles.small, styles.start]}>{when(str(booking, 'start'))}</Text>
        </View>
        <View style={styles.end}>
          <StatusChip status={str(booking, 'status')} />
          <Text style={[styles.bold, styles.amount]}>{money(num(booking, 'amount'), symbol)}</Text>
        </View>
      </Pressable>
    </Card>
  );
}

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
  segments: { minHeight: 52, paddingHorizontal: 16, paddingBottom: 8, justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  error: { marginBottom: 12 },
  empty: { padding: 40, alignItems: 'center' },
  emptyText: { textAlign: 'center', marginTop: 12 },
  card: { borderRadius: 16, marginBottom: 12 },
  // Wraps in a narrow or zoomed window, so the texts never shrink to a one-letter column.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 14, rowGap: 8 },
  picture: { width: 76, height: 56, borderRadius: 10 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 130, marginLeft: 12 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  start: { marginTop: 4 },
  end: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: 8 },
  amount: { marginTop: 6 },
});
