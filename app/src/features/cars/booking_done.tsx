/*
 * Shows what became of a booking just made, with its dates, its amounts and a button for each pay
 * link. `bookingDoneView` turns a booking into texts and links without reading app state, and the
 * screen adds the icon and colour that belong to the `outcome`. The screen starts from the booking
 * it was handed and asks for it again only when that answer is incomplete; the whole view is then
 * worked out afresh from the fuller record. Pay pages open outside the app while this screen
 * stays.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Divider, Text } from 'react-native-paper';

import type { Booking } from '../../api/api';
import { money, when } from '../../core/format';
import { pop } from '../../core/nav';
import { openLink } from '../../platform/launcher';
import { bookingQuery, readsInFull } from '../../queries/bookings';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/buttons';
import { currencySymbol } from './car_card';
import { space } from '../../ui/tokens';

export interface BookingDoneScreenProps {
  /**
   * The booking as it was answered; it may lack parts or even its id, which the screen allows for.
   */
  booking: Booking;
}

const PENDING_ORANGE = '#f59e0b';

/** What happened to the booking: the company still confirms it, it waits for a payment, or it is set. */
export type Outcome = 'requested' | 'awaitingPayment' | 'confirmed';

/** What the confirmation says, decided from the booking answer alone. */
export function bookingDoneView(booking: Booking, companySymbol = '$') {
  // The booking's own currency comes first, then the company's, then "$".
  const symbol = booking.currency_symbol ?? companySymbol;
  const links = booking.pay_urls ?? [];
  // More than half a cent must be left for the booking to count as owing: 0.01 does, a rounding
  // remainder such as 0.004 does not, and a missing balance reads as 0.
  const due = (booking.balance ?? 0) > 0.005;
  // Pending is tested first, so a request stays a request even when it already has pay links.
  // Otherwise 1234.5 owed with one link waits for payment, while the same sum without a link is
  // confirmed and paid at the company.
  const outcome: Outcome =
    booking.status === 'pending'
      ? 'requested'
      : due && links.length > 0
        ? 'awaitingPayment'
        : 'confirmed';
  // Formatted even when nothing is due; it reaches the customer only where `due` holds, which
  // `awaitingPayment` implies.
  const toPay = money(booking.balance, symbol);
  // Typed by `Outcome`, so a new outcome does not compile until it has a title here and a message
  // below.
  const titles: Record<Outcome, string> = {
    requested: 'Request received',
    awaitingPayment: 'Waiting for payment',
    confirmed: 'Booking confirmed',
  };
  const messages: Record<Outcome, string> = {
    requested: 'The company will confirm your booking shortly. We will tell you.',
    awaitingPayment: `Pay ${toPay} now to keep your car. It is held for you for a short time.`,
    confirmed: due ? `See you at pick-up! ${toPay} is paid at the company.` : 'See you at pick-up!',
  };
  // `toPay` and `links` both depend on `due`, so a settled booking shows neither an amount to pay
  // nor a pay button, even if its record still carries links.
  return {
    outcome,
    title: titles[outcome],
    subtitle: `${booking.number ?? ''} · ${booking.vehicle?.name ?? ''}`,
    period: `${when(booking.start)}  →  ${when(booking.end)}`,
    from: when(booking.start),
    until: when(booking.end),
    pickup: booking.pickup ?? '-',
    total: money(booking.amount, symbol),
    /** What is still to pay, when the booking owes anything. */
    toPay: due ? toPay : null,
    message: messages[outcome],
    // A request is paid once the company confirms it; a pay link it already has still works.
    links: due ? links : [],
  };
}

/** Opens a pay page; one that cannot open says so rather than leave the press unanswered. */
async function openPayLink(url: string): Promise<void> {
  // `openLink` answers false when the page could not be opened, and only then is there a message.
  if (!(await openLink(url))) showMessage({ text: 'Could not open this.', duration: 4000 });
}

/**
 * For each outcome the icon's name and the words a screen reader says for it. `as const` keeps the
 * names as literal types, which the icon's `name` needs, and each entry as a pair.
 */
const ICONS = {
  requested: ['timer-sand', 'Waiting for the company'],
  awaitingPayment: ['credit-card-clock-outline', 'Waiting for payment'],
  confirmed: ['check-circle', 'Confirmed'],
} as const;

/** The confirmation of a new booking, with its pay links. Closing it closes the car too. */
export function BookingDoneScreen({ booking: answered }: BookingDoneScreenProps) {
  const theme = useAppTheme();
  // The booking is made; an answer that left part of it out is completed by asking for it.
  const fresh = useQuery({
    ...bookingQuery(answered.id ?? 0),
    enabled: answered.id !== undefined && !readsInFull(answered),
  });
  // While the fuller record is loading, or if that request fails, the answer in hand stays on
  // screen. The id 0 above only fills the query's argument when the booking has none; `enabled`
  // then keeps the request from being sent.
  const booking = fresh.data ?? answered;
  // The company's symbol serves only when the booking names no currency.
  const view = bookingDoneView(booking, currencySymbol());
  const [icon, iconLabel] = ICONS[view.outcome];
  // Looked up by outcome like the icon; only the colour for a request is fixed, the other two
  // follow the theme.
  const colour = {
    requested: PENDING_ORANGE,
    awaitingPayment: theme.colors.primary,
    confirmed: theme.app.success,
  }[view.outcome];
  // The "Still to pay" row compares the formatted amounts: with all of $1,234.50 owed it would
  // repeat the total and is left out, with $1,000.00 owed it appears. Pay buttons have their
  // position in the key, so two links with the same address do not clash.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <Appbar.Content title="Booking" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <MaterialCommunityIcons
          name={icon}
          size={84}
          color={colour}
          style={styles.icon}
          accessibilityLabel={iconLabel}
        />
        <Text
          variant="headlineSmall"
          style={[styles.center, styles.bold]}
          accessibilityRole="header"
        >
          {view.title}
        </Text>
        <Text style={[styles.center, { color: theme.app.muted }]}>{view.subtitle}</Text>
        <Text style={[styles.center, styles.message]}>{view.message}</Text>
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
          <Card.Content style={styles.facts}>
            <Fact label="Pick-up" value={view.from} />
            <Fact label="Return" value={view.until} />
            <Fact label="Where" value={view.pickup} />
            <Divider />
            <Fact label="Total" value={view.total} strong />
            {view.toPay !== null && view.toPay !== view.total ? (
              <Fact label="Still to pay" value={view.toPay} strong />
            ) : null}
          </Card.Content>
        </Card>
        {view.links.map((link, i) => (
          <MainButton
            key={`${i}:${link.url}`}
            icon="lock"
            accessibilityLabel={`Pay with ${link.label ?? ''}`}
            // The pay page opens outside the app; this screen stays as it is.
            onPress={() => void openPayLink(link.url ?? '')}
          >
            {`Pay with ${link.label ?? ''}`}
          </MainButton>
        ))}
        <SecondaryButton onPress={() => pop()}>Done</SecondaryButton>
      </ScrollView>
    </View>
  );
}

/**
 * One line of the card. The value takes the width beside its label and wraps below it when fewer
 * than about 160 points are left.
 */
function Fact({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fact}>
      <Text style={[styles.factLabel, { color: theme.app.muted }]}>{label}</Text>
      <Text style={[styles.factValue, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

/**
 * `flexGrow` with centring puts a short confirmation in the middle of the screen, while a longer
 * one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: space.xxl,
    gap: space.md,
  },
  icon: { alignSelf: 'center' },
  center: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  message: { marginVertical: space.xxs },
  facts: { gap: space.gutter },
  fact: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.md, rowGap: space.hair },
  factLabel: { minWidth: 84 },
  factValue: { flexGrow: 1, flexShrink: 1, flexBasis: 160, textAlign: 'right' },
  strong: { fontWeight: '800', fontSize: 17 },
});
