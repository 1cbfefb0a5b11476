/*
 * Lists the bookings that still have money to pay, under their count and total. The data is the
 * `owing` part of the home query; `owedList` filters and sums it, and both the heading and the
 * rows are drawn from that one result. Tapping a row opens the booking and then loads the home
 * data again, so a booking paid there drops out. Before the first answer the body is a loading
 * page or an error with a retry.
 */
import { useQuery } from '@tanstack/react-query';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { money, when } from '../../core/format';
import { push } from '../../core/nav';
import type { Booking } from '../../queries/bookings';
import { homeQuery, sessionFacts, type Home } from '../../queries/home';
import { useReloadFailure } from '../../queries/screen';
import { showMessage } from '../../ui/messages';
import { StatusChip } from '../../ui/status_chip';
import { useAppTheme } from '../../ui/theme';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { FitText } from '../../ui/text';
import { BackHeader } from '../../ui/bars';
import { radius, space } from '../../ui/tokens';

/** The bookings with money to pay, oldest pick-up first, and what they owe together. */
export function owedList(home: Home | undefined): { bookings: Booking[]; total: number } {
  // A missing balance counts as nothing owed. Nothing is sorted here: the rows keep the order in
  // which `owing` arrived.
  const bookings = (home?.owing ?? []).filter((b) => (b.balance ?? 0) > 0);
  // Summed in cents, as each row shows its balance.
  const cents = bookings.reduce((sum, b) => sum + Math.round((b.balance ?? 0) * 100), 0);
  // For example 58, 0.1 and 203.2 give 5800 + 10 + 20320 = 26130 cents, so 261.3. With no bookings
  // the sum stays at its start value, 0.
  return { bookings, total: cents / 100 };
}

/** The list the home screen's "still to pay" card opens: each booking with what it owes. */
export function OwedBookingsScreen() {
  const theme = useAppTheme();
  const query = useQuery(homeQuery());
  // The pull gesture and the web button in the header run the same refetch and share `refreshing`.
  const { refreshing, refresh, control } = usePullRefresh(query.refetch);
  useReloadFailure(query, showMessage);
  const symbol = sessionFacts().currencySymbol;
  const { bookings, total } = owedList(query.data);
  const muted = { color: theme.colors.onSurfaceVariant };

  const open = async (booking: Booking) => {
    // Without an id there is no detail to open, so the press does nothing.
    if (booking.id === undefined) return;
    await push('bookingDetail', { id: booking.id });
    // Runs once the push has settled, since a payment made in the detail changes the balances and
    // the total here.
    await query.refetch();
  };

  let body;
  // Data is looked at before the error, so a reload that fails leaves the loaded list standing.
  // The error page needs no data, a failure and no request under way; pressing retry therefore
  // turns it back into the loading page.
  if (query.data === undefined) {
    body =
      query.isError && !query.isFetching ? (
        <View style={styles.center}>
          <LoadError message={query.error.message} onRetry={() => void query.refetch()} />
        </View>
      ) : (
        <LoadingPage />
      );
  } else {
    // A booking without an id gets its position as key, with a prefix that keeps it apart from the
    // numeric ids.
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={control}>
        {bookings.length === 0 ? (
          <Text style={styles.empty}>Nothing left to pay.</Text>
        ) : (
          <View style={styles.total}>
            <FitText variant="titleLarge" style={styles.bold}>
              {money(total, symbol)}
            </FitText>
            <Text style={muted}>
              {bookings.length === 1
                ? 'still to pay on 1 booking'
                : `still to pay on ${bookings.length} bookings`}
            </Text>
          </View>
        )}
        {bookings.map((b, i) => (
          <Card
            key={b.id ?? `row-${i}`}
            mode="contained"
            style={[styles.card, { backgroundColor: theme.colors.surface }]}
          >
            <Pressable onPress={() => void open(b)} accessibilityRole="button" style={styles.row}>
              <View style={styles.middle}>
                <Text style={styles.bold}>{b.vehicle?.name ?? 'Car'}</Text>
                <Text style={[styles.small, muted]}>{b.number ?? ''}</Text>
                <Text style={styles.small}>{when(b.start)}</Text>
              </View>
              <View style={styles.end}>
                <StatusChip status={b.status ?? ''} />
                <Text style={[styles.bold, styles.amount]}>{money(b.balance, symbol)}</Text>
              </View>
            </Pressable>
          </Card>
        ))}
      </ScrollView>
    );
  }

  // The header stays outside `body`, so the way back and the web refresh are there while loading
  // and after a failure too.
  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Still to pay">
        <WebRefresh onRefresh={() => void refresh()} refreshing={refreshing} />
      </BackHeader>
      {body}
    </Page>
  );
}

/**
 * In a row, `middle` asks for 150 points of width. When `end` no longer fits beside that it wraps
 * to the next line, where its automatic left margin keeps it on the right.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space.lg },
  list: { padding: space.lg },
  empty: { textAlign: 'center', marginTop: space.xxxl },
  total: { marginBottom: space.lg, paddingHorizontal: space.xxs },
  card: { borderRadius: radius.lg, marginBottom: space.md },
  // Wraps in a narrow or zoomed window, the amount under the texts rather than cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    padding: space.card,
    rowGap: space.sm,
  },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  end: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: space.sm },
  amount: { marginTop: space.xs },
  bold: { fontWeight: '700' },
  small: { fontSize: 12, marginTop: space.hair },
});
