import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMutation, useQuery } from '@tanstack/react-query';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { parseApi } from '../../core/format';
import { push } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { bookingQuery } from '../../queries/bookings';
import { markReadMutation, notificationsQuery, type Notification } from '../../queries/home';
import { useOnAnswer } from '../../queries/screen';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { BackHeader } from '../../ui/bars';
import { radius, space } from '../../ui/tokens';

/** The age of a time as short text: "just now", "5 min ago", "3 h ago", "2 days ago". */
export function ago(time: Date, now: Date = new Date()): string {
  // A time ahead of now gives a negative difference, which lands in the "just now" case, so a
  // clock that runs a little behind the server's never produces a negative age.
  const ms = now.getTime() - time.getTime();
  // Cut, not rounded: 90 s is 1.5 minutes and reads "1 min ago".
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours < 24) return `${hours} h ago`;
  // Counts full 24-hour spans, not calendar days: 25 h is 1.04 and gives "1 day ago", 49 h is 2.04
  // and gives "2 days ago".
  const days = Math.trunc(ms / 86_400_000);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

/** Opens the booking a notification is about; a failure is told in a bar. */
export async function openNotifiedBooking(bookingId: number): Promise<void> {
  try {
    // Through the booking's own query: its screen draws what came without asking again.
    await queryClient.fetchQuery(bookingQuery(bookingId));
    void push('bookingDetail', { id: bookingId });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showMessage(e.message);
  }
}

export function NotificationsScreen(_props: object) {
  const theme = useAppTheme();
  const query = useQuery(notificationsQuery());
  const markRead = useMutation(markReadMutation());
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(query.refetch);
  // The list keeps showing them as unread until the next load.
  // Only what was shown is marked: one that arrived after this answer stays unread.
  useOnAnswer(query, (answer) => {
    const shown = answer.data ?? [];
    const newest = Math.max(0, ...shown.map((n) => n.id ?? 0));
    if ((answer.unread ?? 0) > 0 && shown.length > 0) {
      // Shown without ids, they are all marked: the server's way when no limit is given.
      // A mark that fails is silent: the next load tries again.
      markRead.mutate(newest > 0 ? newest : undefined);
    }
  });
  const items = query.data === undefined ? undefined : (query.data.data ?? []);
  const webRefresh = <WebRefresh onRefresh={() => void refresh()} refreshing={pulling} />;

  let body;
  if (items === undefined) {
    body = !query.isError ? (
      <LoadingPage />
    ) : (
      <View style={styles.center}>
        <LoadError message={query.error.message} onRetry={() => void query.refetch()} />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        {items.length === 0 ? (
          <View style={styles.empty}>
            <MaterialCommunityIcons name="bell-outline" size={48} color={theme.colors.primary} />
            <Text>Nothing yet.</Text>
          </View>
        ) : null}
        {items.map((n, i) => (
          <NotificationCard
            key={n.id ?? `n-${i}`}
            item={n}
            onOpen={(id) => void openNotifiedBooking(id)}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Notifications">{webRefresh}</BackHeader>
      {body}
    </Page>
  );
}

function NotificationCard({ item, onOpen }: { item: Notification; onOpen: (id: number) => void }) {
  const theme = useAppTheme();
  const unread = item.read !== true;
  const bookingId = item.booking_id;
  const body = item.body;
  const created = parseApi(item.created_at);
  // On the unread tint plain text colour stays readable where the muted colour would fade.
  const ink = unread ? theme.colors.onSurface : undefined;
  const muted = unread ? theme.colors.onSurface : theme.app.muted;
  // The bell and the chevron only decorate (the tint marks what is unread): a narrow window
  // gives their width to the words.
  const narrow = useNarrow();
  const content = (
    <View style={styles.row}>
      {narrow ? null : (
        <MaterialCommunityIcons
          name={unread ? 'bell-ring' : 'bell-outline'}
          size={24}
          color={theme.colors.primary}
        />
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, ink ? { color: ink } : null]}>{item.title ?? ''}</Text>
        {body !== undefined ? <Text style={ink ? { color: ink } : null}>{body}</Text> : null}
        <Text style={[styles.age, { color: muted }]}>{created ? ago(created) : ''}</Text>
      </View>
      {bookingId !== undefined && !narrow ? (
        <MaterialCommunityIcons name="chevron-right" size={24} color={muted} />
      ) : null}
    </View>
  );
  return (
    <Card
      mode="contained"
      style={[
        styles.card,
        { backgroundColor: unread ? theme.app.unread : theme.colors.surface, elevation: 0 },
      ]}
    >
      {bookingId !== undefined ? (
        <Pressable onPress={() => onOpen(bookingId)} accessibilityRole="button">
          {content}
        </Pressable>
      ) : (
        content
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.lg,
  },
  list: { padding: space.lg },
  empty: { padding: space.huge, alignItems: 'center', gap: space.sm },
  card: { marginBottom: space.sm, borderRadius: radius.button },
  row: { flexDirection: 'row', alignItems: 'center', padding: space.card, gap: space.card },
  texts: { flex: 1, gap: space.hair },
  title: { fontWeight: '600' },
  age: { fontSize: 12 },
});
