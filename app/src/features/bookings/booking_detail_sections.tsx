/*
 * Draws the booking screen's cards from a booking record: car, times and places, review, money,
 * driver, buttons and the pick-up pass. Wording, amounts and the choice of buttons come from the
 * functions of booking_detail_state, so the components here mostly lay out results and leave out
 * rows whose data is missing. In ActionSections, bookingActions picks the actions, iconOf and
 * offFor settle the look and availability of the listed ones, and a press hands the action to
 * state.run. The components hold no state of their own, so what they show changes only with a new
 * render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, type ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { dayText, money, when } from '../../core/format';
import type { Booking } from '../../queries/bookings';
import { sessionFacts } from '../../queries/home';
import { blend, cssColor, parseCss, readableOn, useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/buttons';
import { useNarrow } from '../../ui/layout';
import { FitText, Unbroken } from '../../ui/text';
import { StatusChip } from '../../ui/status_chip';
import { AMBER } from './booking_actions';
import { styles } from './booking_detail_styles';
import { CarPicture, Row, Section } from './booking_detail_parts';
import type { BookingDetail } from './booking_detail_hook';
import {
  amountRows,
  bookingActions,
  countdownLine,
  depositState,
  placeRows,
  refundLines,
  type Action,
  type ActionId,
} from './booking_detail_state';

/**
 * Taken from the icon component's own props, so a name that its type does not list fails type
 * checking in the table below.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A Record over ActionId: a new id added to that union does not compile until it has an icon here.
 * The pay and map buttons read this table directly, while the list rows go through iconOf, which
 * may swap the contact icon.
 */
const ICONS: Record<ActionId, IconName> = {
  pay: 'lock',
  pickupMap: 'navigation-variant-outline',
  returnMap: 'flag-outline',
  extend: 'clock-outline',
  review: 'star-outline',
  invoice: 'file-pdf-box',
  photos: 'camera-outline',
  callCompany: 'phone-outline',
  report: 'alert-outline',
  calendar: 'calendar-plus-outline',
  details: 'open-in-new',
  contact: 'headset',
  cancel: 'close-circle-outline',
};

/** The contact button's icon: a headset when the company can be called, else an envelope. */
const iconOf = (a: Action, companyPhone: string): IconName =>
  a.id === 'contact' && companyPhone === '' ? 'email-outline' : ICONS[a.id];

/** Off while the record is the kept copy (needs the server) or while another change runs. */
const offFor = (a: Action, state: BookingDetail) =>
  (a.online === true && state.keptAt !== undefined) || (a.changes === true && state.busy);

/** The car, its plate and status, and how soon the rental starts or ends. */
export function CarCard({ b }: { b: Booking }) {
  // A record without a vehicle still gets its card: the name falls back to "Car", and the picture
  // and the plate are left out.
  const theme = useAppTheme();
  // In a narrow window the row turns into a column and the name block drops its flex: 1, because
  // in a column that flex would stretch its height instead of its width.
  const narrow = useNarrow();
  // Worked out against the clock at render time, and no timer here moves it on. A "yet_to_start"
  // or "pending" booking whose start has passed gives undefined and no line, while an "on_going"
  // one past its end still reads "Return due now".
  const soon = countdownLine(b);
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      {b.vehicle?.image !== undefined ? <CarPicture uri={b.vehicle.image} /> : null}
      <View style={[styles.carRow, narrow && styles.carStacked]}>
        <View style={!narrow && styles.grow}>
          <Text style={styles.carName}>{b.vehicle?.name ?? 'Car'}</Text>
          {b.vehicle?.license_plate !== undefined ? (
            <Text style={{ color: theme.colors.onSurfaceVariant }}>{b.vehicle.license_plate}</Text>
          ) : null}
        </View>
        <StatusChip status={b.status ?? ''} />
      </View>
      {soon !== undefined ? (
        <Text style={[styles.countdown, { color: theme.colors.primary }]}>{soon}</Text>
      ) : null}
    </Card>
  );
}

/** When and where the car is picked up and returned, and the extras. */
export function WhenSection({ b }: { b: Booking }) {
  const theme = useAppTheme();
  // Places arrive trimmed, and blank ones are absent, so a pick-up of two spaces draws no row. The
  // two time rows have no such condition and are drawn for any booking.
  const places = placeRows(b);
  return (
    <Section style={{ backgroundColor: theme.colors.surface }}>
      <Row label="Pick-up" value={when(b.start)} />
      {places.pickup !== undefined ? <Row label="Pick-up place" value={places.pickup} /> : null}
      <Row label="Return" value={when(b.end)} />
      {places.dropoff !== undefined ? <Row label="Return place" value={places.dropoff} /> : null}
      {b.extras && b.extras.length > 0 ? <Row label="Extras" value={b.extras.join(', ')} /> : null}
    </Section>
  );
}

/**
 * The customer's own rating as a card. The prop type rules out a missing review, so the caller
 * checks b.review before drawing this. An empty comment is treated like a missing one and adds no
 * line below the rating.
 */
export function ReviewSection({ review }: { review: NonNullable<Booking['review']> }) {
  const theme = useAppTheme();
  return (
    <Section style={{ backgroundColor: theme.colors.surface }}>
      <View style={styles.iconRow}>
        <MaterialCommunityIcons name="star" size={22} color={AMBER} />
        <View style={styles.grow}>
          <Text style={styles.bold}>You rated this {review.rating}/5</Text>
          {review.comment ? <Text>{review.comment}</Text> : null}
        </View>
      </View>
    </Section>
  );
}

/** The amounts and any refund, then the payments, the extra charges and the deposit. */
export function MoneySections({ b, sym }: { b: Booking; sym: string }) {
  const theme = useAppTheme();
  // Used for the refund's note only; the other texts keep the default colour of their component.
  const muted = { color: theme.colors.onSurfaceVariant };
  const card = { backgroundColor: theme.colors.surface };
  // Undefined unless the refund's amount is above zero, so the bold amount and its note appear
  // together or not at all. The note joins state and remark: status "refunded" with the note "By
  // card" reads "Refunded. By card". A status without wording of its own is shown as it was sent.
  const refund = refundLines(b, sym);
  // The amounts card is drawn for any booking; the three after it need data. Amount rows use their
  // label as the key, so the labels from amountRows have to stay distinct. Payments and charges
  // use their position instead, as two of them may share a date, a method or a label.
  return (
    <>
      <Section style={card}>
        {amountRows(b, sym).map((r) => (
          <Row key={r.label} label={r.label} value={r.value} bold={r.bold} />
        ))}
        {refund ? (
          <>
            <Row label="Refund" value={refund.amount} bold />
            <Text style={[styles.refundNote, muted]}>{refund.line}</Text>
          </>
        ) : null}
      </Section>

      {b.payments && b.payments.length > 0 ? (
        <Section style={card}>
          <Text style={styles.bold}>Payments</Text>
          {b.payments.map((p, i) => (
            <Row
              key={i}
              label={p.method ? `${dayText(p.date)} · ${p.method}` : dayText(p.date)}
              value={money(p.amount, sym)}
            />
          ))}
        </Section>
      ) : null}

      {b.fees && b.fees.length > 0 ? (
        <Section style={card}>
          <Text style={styles.bold}>Extra charges</Text>
          {b.fees.map((f, i) => (
            <Row key={i} label={f.label ?? ''} value={money(f.amount, sym)} />
          ))}
        </Section>
      ) : null}

      {b.deposit ? (
        <Section style={card}>
          <Text style={styles.bold}>Security deposit</Text>
          <Row label="Amount" value={money(b.deposit.amount, sym)} />
          <Row label="Status" value={depositState(b.deposit.status)} />
        </Section>
      ) : null}
    </>
  );
}

/**
 * The assigned driver with a button to call. The caller checks that there is a driver; a missing
 * name or phone is drawn as empty text, and without a phone the button goes too.
 */
export function DriverSection({
  driver,
  onCall,
}: {
  driver: NonNullable<Booking['driver']>;
  /**
   * Gets no number, so the caller takes it from the same driver record. It can only run when that
   * phone is not empty, because the button is not drawn otherwise.
   */
  onCall: () => void;
}) {
  const theme = useAppTheme();
  // Narrow windows let the row wrap: the text block then asks for a 120-point basis, and the
  // button drops to the next line when both do not fit beside the icon.
  const narrow = useNarrow();
  return (
    <Section style={{ backgroundColor: theme.colors.surface }}>
      <View style={[styles.iconRow, narrow && styles.wrap]}>
        <MaterialCommunityIcons
          name="card-account-details-outline"
          size={22}
          color={theme.colors.primary}
        />
        <View style={narrow ? styles.wrapText : styles.grow}>
          <Text style={styles.bold}>Your driver: {driver.name ?? ''}</Text>
          <Text>{driver.phone ?? ''}</Text>
        </View>
        {(driver.phone ?? '') !== '' ? (
          <Button mode="outlined" icon="phone" onPress={onCall}>
            Call
          </Button>
        ) : null}
      </View>
    </Section>
  );
}

/** The map buttons, the note of a booking still to be confirmed, the pay buttons, the rest. */
export function ActionSections({ state, b }: { state: BookingDetail; b: Booking }) {
  const theme = useAppTheme();
  // An "on_going" booking with two pay links, a pick-up map and can_extend gives two pays, one
  // map, and in the list photos, extend and contact. Contact is added without a condition, so the
  // list is never empty and its card needs no check. The phone decides here whether calling is
  // offered, and further down which icon contact gets.
  const { pays, maps, more } = bookingActions(b, state.companyPhone);
  // Pay and map buttons skip offFor because their actions carry neither the online nor the changes
  // mark, so it could not turn them off. The pending note gives way as soon as a pay link exists.
  // Pay actions all share the id "pay", so their keys are built from the link and the position.
  return (
    <>
      {maps.length > 0 ? (
        <View style={styles.maps}>
          {maps.map((a) => (
            <SecondaryButton
              key={a.id}
              icon={ICONS[a.id]}
              style={styles.mapButton}
              onPress={() => void state.run(a)}
            >
              {a.label}
            </SecondaryButton>
          ))}
        </View>
      ) : null}

      {b.status === 'pending' && (b.pay_urls ?? []).length === 0 ? (
        <Text style={[styles.pendingNote, { color: theme.colors.onSurfaceVariant }]}>
          The company has not confirmed this booking yet. You will get a message.
        </Text>
      ) : null}

      <View style={styles.buttons}>
        {pays.map((a, i) => (
          <MainButton key={`${a.url ?? ''}${i}`} icon={ICONS.pay} onPress={() => void state.run(a)}>
            {a.label}
          </MainButton>
        ))}
        <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <View>
            {more.map((a, i) => (
              <Fragment key={`${a.id}${i}`}>
                {i > 0 ? (
                  <View
                    style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]}
                  />
                ) : null}
                <ActionRow
                  action={a}
                  icon={iconOf(a, state.companyPhone)}
                  disabled={offFor(a, state)}
                  onPress={() => void state.run(a)}
                />
              </Fragment>
            ))}
          </View>
        </Card>
      </View>
    </>
  );
}

/** The card shown at the counter: the number large, with what to bring. */
export function Pass({ state, b }: { state: BookingDetail; b: Booking }) {
  const theme = useAppTheme();
  // The card's tint, opaque, so its texts can be held to a contrast it really has.
  const tint = blend(
    parseCss(theme.colors.primaryContainer),
    0.5,
    parseCss(theme.app.pageBackground),
  );
  // Adjusts a theme colour to the tint behind it and returns it as a style string. New text or
  // icons on this card should go through it too, since the theme's colours were not chosen against
  // this blended background.
  const on = (color: string) => cssColor(readableOn(parseCss(color), tint));
  // Name and phone come from the session, not from the booking. The default makes a missing phone
  // equal to an empty one, so one check hides the line. The name only appears as a prefix to the
  // phone and is not shown alone.
  const { companyName, companyPhone: phone = '' } = sessionFacts();
  return (
    <View style={[styles.card, styles.pickupCard, { backgroundColor: cssColor(tint) }]}>
      <Text style={[styles.small, { color: on(theme.colors.onSurfaceVariant) }]}>
        Show this at pick-up
      </Text>
      <View style={styles.numberRow}>
        <Pressable
          onLongPress={() => void state.copyNumber()}
          accessibilityRole="text"
          style={styles.shrinks}
        >
          {/* One line that shrinks: a code is never broken at its hyphen. */}
          <FitText size={28} style={[styles.bigNumber, { color: on(theme.colors.onSurface) }]}>
            {b.number ?? ''}
          </FitText>
        </Pressable>
        {/* The long press's visible twin, for keyboards and screen readers. */}
        <IconButton
          icon="content-copy"
          size={20}
          iconColor={on(theme.colors.onSurface)}
          accessibilityLabel="Copy the booking number"
          onPress={() => void state.copyNumber()}
        />
      </View>
      <Text style={[styles.small, { color: on(theme.colors.onSurface) }]}>
        Bring your driving licence and ID.
      </Text>
      {phone !== '' ? (
        <Text style={[styles.small, { color: on(theme.colors.onSurfaceVariant) }]}>
          {companyName ? `${companyName} · ` : ''}
          <Unbroken>{phone}</Unbroken>
        </Text>
      ) : null}
    </View>
  );
}

/** One action of the compact list: its icon, its label and a chevron. */
function ActionRow({
  action,
  icon,
  disabled,
  onPress,
}: {
  action: Action;
  /**
   * Passed in rather than looked up here, because the contact icon depends on the company's phone,
   * which this row does not know.
   */
  icon: IconName;
  /**
   * A disabled Pressable does not call onPress, so the action is not started; the row is also
   * dimmed.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Colours the icon only. Reporting a problem gets the error colour on its icon but keeps an
  // ordinary label, while cancelling has both in that colour.
  const danger = action.id === 'cancel' || action.id === 'report';
  // Rating is the one thing left to do once the car is back: its row stands out.
  const stands = action.id === 'review';
  const ink =
    action.id === 'cancel'
      ? theme.colors.error
      : stands
        ? theme.colors.primary
        : theme.colors.onSurface;
  // Later styles win over earlier ones: the review row keeps its own background while pressed, as
  // that entry comes after the pressed one, and the dimming applies on top of either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.actionRow,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
        stands && { backgroundColor: theme.colors.secondaryContainer },
        disabled && styles.off,
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={danger ? theme.colors.error : theme.colors.primary}
      />
      <Text style={[styles.actionLabel, stands && styles.bold, { color: ink }]}>
        {action.label}
      </Text>
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}
