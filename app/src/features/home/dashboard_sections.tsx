/*
 * Draws the dashboard below its header and actions from one home answer, leaving out each part the
 * answer has nothing for. Sections receives the data along with the dashboard's state, and hands
 * taps back to that state, which does the navigating, copying and reloading. The cards themselves
 * keep no data; only the trip picture has state, to remember a failed image. This module and the
 * dashboard import each other, so what comes from there should be used inside functions and not
 * while the module loads.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { countdown, money, parseApi, when } from '../../core/format';
import { openLink } from '../../platform/launcher';
import { blend, cssColor, inkOn, parseCss, surfaceContainer, useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { FitText } from '../../ui/text';
import { StatusChip } from '../../ui/status_chip';
import { styles } from './dashboard_styles';
import type { Booking } from '../../queries/bookings';
import type { Home, Offer as OfferRecord } from '../../queries/home';
import { owingOf, type Dashboard, type IconName } from './dashboard';

/**
 * Must stay a six-digit hex colour: the amount-owed card appends "1f" to it as the alpha, 31 of
 * 255 or about 12 %, for a pale fill behind the full-strength icon.
 */
const ORANGE = '#E65100';

/**
 * The parts are independent of each other, except that the empty card needs both trips to be
 * absent. A pending next trip is headed "Waiting for confirmation" rather than promised as the
 * next trip.
 */
export function Sections({ state, data }: { state: Dashboard; data: Home }) {
  const theme = useAppTheme();
  // A trip or the numbers may be null as well as left out; the checks below treat both alike and
  // skip the part.
  const { active, next, stats } = data;
  // No amount counts as 0, and 0 draws no card.
  const owed = data.owed ?? 0;
  const offers = data.offers ?? [];
  // Without the car's id there is nothing to book again.
  const again = data.book_again?.vehicle_id !== undefined ? data.book_again : undefined;
  // Only its length is used here, for the note. The total on the card is the server's own amount,
  // so the card can show with an empty list: owed 10 without bookings reads "See your bookings to
  // pay." The state's openOwed applies the same filter, so that tap leads to the bookings tab.
  const owing = owingOf(data);
  const symbol = state.symbol;
  const narrow = useNarrow();
  return (
    <View>
      {active ? (
        <>
          <Title>On the road now</Title>
          <TripCard booking={active} ongoing onOpen={(b) => void state.openBooking(b)} />
        </>
      ) : null}
      {next ? (
        <>
          <Title>{next.status === 'pending' ? 'Waiting for confirmation' : 'Your next trip'}</Title>
          <TripCard booking={next} onOpen={(b) => void state.openBooking(b)} />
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
            note={owingNote(owing.length)}
            onPress={() => state.openOwed()}
          />
        </Card>
      ) : null}
      {again ? (
        <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <LineCard
            icon={<MaterialCommunityIcons name="replay" size={28} color={theme.colors.primary} />}
            title={`Book ${again.name ?? ''} again`}
            note="Pick the dates on the next screen"
            onPress={() => void state.bookAgain(again)}
          />
        </Card>
      ) : null}
      {offers.length > 0 ? (
        <>
          <Title>Offers for you</Title>
          {/* A company has a handful of offers: a plain row, no virtualised list. */}
          <ScrollView
            horizontal
            style={styles.offers}
            contentContainerStyle={styles.offersInner}
            showsHorizontalScrollIndicator={false}
          >
            {offers.map((offer, i) => (
              <Offer key={i} offer={offer} onCopy={(code) => void state.copyOffer(code)} />
            ))}
          </ScrollView>
        </>
      ) : null}
      {stats ? (
        <>
          <Title>Your numbers</Title>
          <View style={[styles.stats, narrow && styles.statsStacked]}>
            <Stat icon="map-marker-path" value={String(stats.trips ?? 0)} label="Trips" />
            <Stat icon="wallet-outline" value={money(stats.spent, symbol)} label="Spent" />
            <Stat icon="star-outline" value={String(stats.points ?? 0)} label="Points" />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** What the amount-owed card says under its total. */
export function owingNote(count: number): string {
  // Zero means that an amount is owed but no booking with a balance was listed, so the note points
  // to the bookings instead of saying "0 bookings".
  if (count === 0) return 'See your bookings to pay.';
  return count === 1 ? '1 booking to pay' : `${count} bookings to pay`;
}

/**
 * A card that is one button: its icon, a bold line and a note, and a chevron. A narrow window
 * puts the icon above, so the text keeps the width beside the chevron.
 */
export function LineCard({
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
  // The text and the chevron are built once for both layouts. In a wide window they sit directly
  // in the button's row after the icon; in a narrow one they share a row of their own under it.
  const words = (
    <>
      <View style={styles.lineText}>
        <Text style={styles.bold}>{title}</Text>
        <Text style={{ color: theme.app.muted }}>{note}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={theme.app.muted} />
    </>
  );
  // It draws no surface of its own. The caller wraps it in a Card, which gives the colour: a pale
  // orange for the amount owed, the theme's surface for booking again.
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

/**
 * The whole offer is the button, and a tap hands its code to onCopy. An offer whose name could not
 * be read keeps its place with an empty first line, since the code is what the customer needs.
 */
export function Offer({ offer, onCopy }: { offer: OfferRecord; onCopy: (code: string) => void }) {
  const theme = useAppTheme();
  const code = offer.code ?? '';
  // The 60 % tint can land on a middle tone where neither the muted nor the container's text
  // colour reads; the ink is chosen against the tint as drawn.
  const ink = cssColor(
    inkOn(blend(parseCss(theme.colors.primaryContainer), 0.6, parseCss(theme.app.pageBackground))),
  );
  // The suffix "99" is 153 of 255, the same 60 % that the ink above is worked out with. The two
  // must change together, or the ink is chosen for a tint other than the one drawn. The suffix
  // also needs the theme colour to be six-digit hex.
  return (
    <Card
      mode="contained"
      style={[styles.offer, { backgroundColor: `${theme.colors.primaryContainer}99` }]}
    >
      <Pressable onPress={() => onCopy(code)} accessibilityRole="button" style={styles.offerInner}>
        <Text style={[styles.bold, { color: ink }]} numberOfLines={1}>
          {offer.name ?? ''}
        </Text>
        <Text style={[styles.small, { color: ink, opacity: 0.8 }]} numberOfLines={1}>
          {`Code ${code} · tap to copy`}
        </Text>
      </Pressable>
    </Card>
  );
}

/**
 * Takes its value as finished text, so counts and money are formatted by the caller: 1234.5 spent
 * arrives as "€1,234.50".
 */
export function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  // In a narrow window it borrows the stacked style of the actions at the top of the dashboard, so
  // a change to that style moves both.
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
export function TripCard({
  booking,
  ongoing = false,
  onOpen,
}: {
  booking: Booking;
  /**
   * Switches the card as a whole from pick-up to return: the time, the map link, the icon and the
   * wording. Left out, the card is about the pick-up.
   */
  ongoing?: boolean;
  /**
   * Called for a tap on the card's body. The directions button lies outside that pressable area,
   * so tapping it opens the map and not the booking.
   */
  onOpen: (booking: Booking) => void;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  // May be absent; the card then says "Car" and shows the placeholder picture.
  const vehicle = booking.vehicle;
  const time = ongoing ? booking.end : booking.start;
  // Empty when the time cannot be parsed, and the countdown is then left out. A start of "soon"
  // still gives the line "Pick-up soon", because the line is made from the raw text.
  const moment = parseApi(time);
  // The return place for a trip under way, the pick-up place otherwise. Both an absent and an
  // empty link mean no directions button.
  const mapUrl = ongoing ? booking.dropoff_map_url : booking.pickup_map_url;
  const line = `${ongoing ? 'Return ' : 'Pick-up '}${when(time)}`;
  // A narrow window stacks the top row and lets the car's name run over several lines; a wide one
  // cuts it to a single line to keep the row's height.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Pressable onPress={() => onOpen(booking)} accessibilityRole="button" style={styles.trip}>
        <View style={[styles.tripTop, narrow && styles.tripTopStacked]}>
          <TripPicture uri={vehicle?.image} />
          <View style={!narrow && styles.tripName}>
            <Text style={styles.carName} numberOfLines={narrow ? undefined : 1}>
              {vehicle?.name ?? 'Car'}
            </Text>
            <Text style={[styles.small, { color: theme.app.muted }]}>{booking.number ?? ''}</Text>
          </View>
          <StatusChip status={booking.status ?? ''} />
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
      {mapUrl !== undefined && mapUrl !== '' ? (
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

export function TripPicture({ uri }: { uri: string | undefined }) {
  const theme = useAppTheme();
  // Set by the image's onError. The redraw that follows takes the placeholder branch, so a broken
  // link does not leave a blank space.
  const [failed, setFailed] = useState(false);
  if (uri === undefined || failed) {
    // Uses the same picture style as the real image, so the card's layout stays put when one
    // replaces the other.
    return (
      <View style={[styles.picture, styles.ph, { backgroundColor: surfaceContainer(theme) }]}>
        <MaterialCommunityIcons name="car" size={28} color={theme.app.muted} />
      </View>
    );
  }
  // The photo is marked to keep its own colours when iOS inverts the display.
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

/**
 * The heading role lets a screen reader announce these titles as headings and move between the
 * sections by them.
 */
function Title({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" role="heading" style={styles.title}>
      {children}
    </Text>
  );
}
