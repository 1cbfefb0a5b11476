/*
 * Draws one booking from the state that useBookingDetail returns, and keeps no state of its own
 * here. The screen picks between record, loading, error and not-found views, and hands a present
 * record to Body, which stacks the cards. Actions travel the other way, through the same state
 * object passed down to the sections.
 */
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { BackHeader } from '../../ui/bars';
import type { Booking } from '../../queries/bookings';
import { OfflineLine } from './offline_line';
import { styles } from './booking_detail_styles';
import { useBookingDetail, type BookingDetail } from './booking_detail_hook';
import {
  ActionSections,
  CarCard,
  DriverSection,
  MoneySections,
  Pass,
  ReviewSection,
  WhenSection,
} from './booking_detail_sections';
import { NEEDS_CONNECTION, showsPass, type BookingDetailScreenProps } from './booking_detail_state';

/**
 * The record is tested first, so a failed or running refetch never replaces a booking already on
 * screen. The not-found text is what remains when there is no record, no fetch running and no
 * error message.
 */
export function BookingDetailScreen(props: BookingDetailScreenProps) {
  const state = useBookingDetail(props);
  const { refreshing, refresh, control } = usePullRefresh(state.refresh);
  const b = state.booking;
  return (
    <Page edges={['left', 'right', 'bottom']}>
      {/* A narrow window gives the number a row of its own rather than breaking it. */}
      <BackHeader title={b?.number ?? 'Booking'}>
        <WebRefresh onRefresh={() => void refresh()} refreshing={refreshing} />
      </BackHeader>
      <ScrollView contentContainerStyle={styles.body} refreshControl={control}>
        {b ? (
          <Body state={state} b={b} />
        ) : state.loading ? (
          <LoadingPage />
        ) : state.error !== undefined ? (
          <LoadError message={state.error} onRetry={() => void refresh()} />
        ) : (
          <Text style={styles.note}>This booking cannot be found.</Text>
        )}
      </ScrollView>
    </Page>
  );
}
/**
 * Takes b apart from state because state.booking may be undefined, while b is already checked. The
 * offline card lasts until newer data arrives: opened at 1000 with data from 900 it shows, and a
 * refetch landing at 1500 clears keptAt.
 */
function Body({ state, b }: { state: BookingDetail; b: Booking }) {
  const theme = useAppTheme();
  return (
    <>
      {state.keptAt !== undefined ? (
        <View style={styles.card}>
          <OfflineLine savedAt={state.keptAt} />
          <Text style={[styles.refundNote, { color: theme.colors.onSurfaceVariant }]}>
            {NEEDS_CONNECTION}
          </Text>
        </View>
      ) : null}
      <CarCard b={b} />
      <WhenSection b={b} />
      {showsPass(b) ? <Pass state={state} b={b} /> : null}
      {b.review ? <ReviewSection review={b.review} /> : null}
      <MoneySections b={b} sym={state.symbol} />
      {b.driver ? <DriverSection driver={b.driver} onCall={() => void state.callDriver()} /> : null}
      <ActionSections state={state} b={b} />
    </>
  );
}
