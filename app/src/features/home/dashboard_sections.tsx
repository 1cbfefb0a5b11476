import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { FlatList, Image, Pressable, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { countdown, money, parseApi, when } from '../../core/format';
import { num, obj, objects, str, text, type JsonObject } from '../../core/json';
import { openLink } from '../../platform/launcher';
import { blend, cssColor, inkOn, parseCss, surfaceContainer, useAppTheme } from '../../ui/theme';
import { FitText, useNarrow } from '../../ui/ui';
import { StatusChip } from '../../ui/status_chip';
import { styles } from './dashboard_styles';
import type { Dashboard, IconName } from './dashboard';

const ORANGE = '#E65100';

export function Sections({ state, data }: { state: Dashboard; data: JsonObject }) {
  const theme = useAppTheme();
  const active = obj(data, 'active');
  const next = obj(data, 'next');
  const owed = num(data, 'owed') ?? 0;
  const again = obj(data, 'book_again');
  const offers = objects(data, 'offers');
  const stats = obj(data, 'stats');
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
          <Title>
            {str(next, 'status') === 'pending' ? 'Waiting for confirmation' : 'Your next trip'}
          </Title>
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
            note="Open the booking to pay."
            onPress={() => state.openOwed()}
          />
        </Card>
      ) : null}
      {again ? (
        <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <LineCard
            icon={<MaterialCommunityIcons name="replay" size={28} color={theme.colors.primary} />}
            title={`Book ${text(again, 'name') ?? ''} again`}
            note="Pick the dates on the next screen"
            onPress={() => void state.bookAgain(again)}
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
              <Offer offer={item} onCopy={(code) => void state.copyOffer(code)} />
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

export function Offer({ offer, onCopy }: { offer: JsonObject; onCopy: (code: string) => void }) {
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

export function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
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
export function TripCard({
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

export function TripPicture({ uri }: { uri: string | undefined }) {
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

function Title({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" role="heading" style={styles.title}>
      {children}
    </Text>
  );
}
