import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import {
  apiDate,
  calendarLink,
  dayText,
  isUtc,
  money,
  parseApi,
  shortDate,
  when,
} from '../../core/format';
import {
  asObject,
  int,
  list,
  num,
  obj,
  objects,
  str,
  text,
  type JsonObject,
} from '../../core/json';
import { pop, push } from '../../core/nav';
import { newRequestKey, sendOnceMore } from '../../api/request_key';
import { pickDate, pickTime } from '../../ui/pickers';
import { copyText } from '../../platform/clipboard';
import { config } from '../../platform/config';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { blend, cssColor, parseCss, readableOn, useAppTheme } from '../../ui/theme';
import {
  BackButton,
  MainButton,
  Page,
  SecondaryButton,
  useNarrow,
  usePullRefresh,
  WebRefresh,
} from '../../ui/ui';
import { AMBER, askCancel, askExtension, askReport, askReview } from './booking_actions';
import { OfflineLine } from './offline_line';

// The status badge lives in its own module, so screens of other features can show it without
// loading this one.
import { StatusChip } from '../../ui/status_chip';

// ---- state -----------------------------------------------------------------------------

export interface BookingDetailScreenProps {
  booking: JsonObject;
  /** When the record is the copy kept on the device, the moment it was kept. */
  keptAt?: Date;
}

/** Why the actions that change a booking are off while it is shown from the kept copy. */
export const NEEDS_CONNECTION = 'Cancelling, extending and photos need a connection.';

const DAY_MS = 86_400_000;

/** The clock fields a date-time holds (UTC ones show their UTC clock). */
function clock(d: Date) {
  return isUtc(d)
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        hours: d.getUTCHours(),
        minutes: d.getUTCMinutes(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth(),
        day: d.getDate(),
        hours: d.getHours(),
        minutes: d.getMinutes(),
      };
}

/** The days the extension's date picker offers, and the day it opens on. */
export function extensionRange(currentEnd: Date): { first: Date; last: Date; initial: Date } {
  const c = clock(currentEnd);
  const l = clock(new Date(currentEnd.getTime() + 30 * DAY_MS));
  return {
    first: new Date(c.year, c.month, c.day),
    last: new Date(l.year, l.month, l.day),
    initial: new Date(c.year, c.month, c.day + 1),
  };
}

export class _BookingDetailScreenState extends ScreenState<BookingDetailScreenProps> {
  private _record: JsonObject | undefined;
  /** An action of the booking is under way; its four buttons are disabled meanwhile. */
  _busy = false;
  private _fresh = false;

  /** Set while the record on screen is the copy kept on the device. */
  get _keptAt(): Date | undefined {
    return this._fresh ? undefined : this.props.keptAt;
  }

  /** The record on screen: the one given, until the server sends a fresher copy. */
  get _b(): JsonObject {
    this._record ??= this.props.booking;
    return this._record;
  }

  set _b(record: JsonObject) {
    this._record = record;
  }

  get _symbol(): string {
    return text(Api.instance.company, 'currency_symbol') ?? '$';
  }

  /** "/customer/bookings/{id}" and a suffix; the id must be a whole number. */
  private _path(suffix = ''): string {
    const id = int(this._b, 'id');
    if (id === undefined) throw new ApiException(0, 'This booking cannot be found.');
    return `/customer/bookings/${id}${suffix}`;
  }

  async _refresh(): Promise<void> {
    try {
      const answer = asObject(await Api.instance.get(this._path()));
      if (answer && this.mounted) {
        this._b = answer;
        this._fresh = true;
        this.redraw();
      }
    } catch (e) {
      // A failed refresh keeps the record already shown.
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async _open(url: string | undefined): Promise<void> {
    const opened = url !== undefined && (await openLink(url));
    if (!opened && this.mounted) showMessage({ text: 'Could not open this link.', duration: 4000 });
  }

  async _copyNumber(): Promise<void> {
    const number = text(this._b, 'number');
    if (number === undefined) return;
    const copied = await copyText(number);
    if (!this.mounted) return;
    showMessage({
      text: copied ? 'Booking number copied.' : 'Could not copy the booking number.',
      duration: 4000,
    });
  }

  /** The company phone for "tel:": only digits and "+" survive. */
  get _companyPhone(): string {
    return (text(Api.instance.company, 'phone') ?? '').replace(/[^\d+]/g, '');
  }

  _callCompany(): Promise<void> {
    return this._open(`tel:${this._companyPhone}`);
  }

  _callDriver(): Promise<void> {
    return this._open(`tel:${str(obj(this._b, 'driver'), 'phone') ?? ''}`);
  }

  async _photos(): Promise<void> {
    const id = int(this._b, 'id');
    if (id !== undefined) await push('bookingPhotos', { bookingId: id });
  }

  async _contact(): Promise<void> {
    await push('contact', {});
  }

  /** Runs one server action: busy while it runs, its failure shown in a message bar. */
  private async _frame(work: () => Promise<void>): Promise<void> {
    this._busy = true;
    this.redraw();
    try {
      await work();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  }

  /** Takes an answered booking record; anything else leaves the screen as it was. */
  private _take(answer: unknown): void {
    const record = asObject(answer);
    if (record && this.mounted) {
      this._b = record;
      this.redraw();
    }
  }

  async _cancel(): Promise<void> {
    if (this._busy) return;
    const paid = num(this._b, 'paid') ?? 0;
    const yes = await askCancel(
      paid > 0
        ? 'What you already paid will be handled by the company as a refund.'
        : 'This cannot be undone.',
    );
    if (!yes || !this.mounted) return;
    await this._frame(async () => {
      this._take(await Api.instance.post(this._path('/cancel'), {}));
    });
  }

  async _extend(): Promise<void> {
    if (this._busy) return;
    const current = parseApi(str(this._b, 'end')) ?? new Date();
    const { first, last, initial } = extensionRange(current);
    const day = await pickDate({ initial, first, last, label: 'New return date' });
    if (!day || !this.mounted) return;
    const { hours, minutes } = clock(current);
    const time = await pickTime({ initial: { hours, minutes }, label: 'New return time' });
    if (!time || !this.mounted) return;
    const end = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hours,
      time.minutes,
    );
    const body = { end: apiDate(end) };
    await this._frame(async () => {
      const quote = await Api.instance.post(this._path('/extend-quote'), body);
      const yes = await askExtension({
        newReturn: shortDate(end),
        newTotal: money(num(quote, 'new_total'), this._symbol),
        extra: money(num(quote, 'extra'), this._symbol),
      });
      if (!yes || !this.mounted) return;
      const headers = { 'Idempotency-Key': newRequestKey() };
      const path = this._path('/extend');
      this._take(await sendOnceMore(() => Api.instance.post(path, body, { headers })));
      if (this.mounted) showMessage({ text: 'Your rental has been extended.', duration: 4000 });
    });
  }

  async _review(): Promise<void> {
    if (this._busy) return;
    const answer = await askReview();
    if (!answer || !this.mounted) return;
    const comment = answer.comment.trim();
    const body: JsonObject = { rating: answer.rating };
    if (comment !== '') body.comment = comment;
    await this._frame(async () => {
      this._take(await Api.instance.post(this._path('/review'), body));
      if (this.mounted) showMessage({ text: 'Thank you for your review!', duration: 4000 });
    });
  }

  async _report(): Promise<void> {
    if (this._busy) return;
    const answer = await askReport();
    if (!answer || !this.mounted) return;
    const message = answer.message.trim();
    if (message === '') {
      showMessage({ text: 'Please describe what happened.', duration: 4000 });
      return;
    }
    await this._frame(async () => {
      const reply = await Api.instance.post(this._path('/issue'), { kind: answer.kind, message });
      const said = text(reply, 'message');
      if (said && this.mounted) showMessage(said);
    });
  }

  async _addToCalendar(): Promise<void> {
    const start = parseApi(str(this._b, 'start'));
    const end = parseApi(str(this._b, 'end'));
    if (!start || !end) return;
    const car = str(obj(this._b, 'vehicle'), 'name');
    const link = calendarLink(
      config.calendarHost,
      car !== undefined ? `Car rental: ${car}` : 'Car rental',
      start,
      end,
      `Booking ${text(this._b, 'number') ?? ''}`,
      text(this._b, 'pickup') ?? null,
    );
    await this._open(link);
  }
}

// ---- view ------------------------------------------------------------------------------

const ACTIVE = new Set(['yet_to_start', 'on_going']);
const PHOTOS = new Set(['yet_to_start', 'on_going', 'completed']);

export function BookingDetailScreen(props: BookingDetailScreenProps) {
  const state = useScreenState(() => new _BookingDetailScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const {
    refreshing: pulling,
    refresh,
    control: pullControl,
  } = usePullRefresh(() => state._refresh());
  const b = state._b;
  const sym = state._symbol;
  const status = str(b, 'status');
  const vehicle = obj(b, 'vehicle');
  const image = str(vehicle, 'image');
  const plate = text(vehicle, 'license_plate');
  const extras = list(b, 'extras')
    .map((e) => (typeof e === 'string' ? e : undefined))
    .filter((e) => e !== undefined);
  const review = obj(b, 'review');
  const payments = objects(b, 'payments');
  // The pick-up card's tint, opaque, so its texts can be held to a contrast it really has.
  const pickupTint = blend(
    parseCss(theme.colors.primaryContainer),
    0.5,
    parseCss(theme.app.pageBackground),
  );
  const onTint = (color: string) => cssColor(readableOn(parseCss(color), pickupTint));
  const fees = objects(b, 'fees');
  const deposit = obj(b, 'deposit');
  const driver = obj(b, 'driver');
  const driverPhone = str(driver, 'phone') ?? '';
  const pickupMap = str(b, 'pickup_map_url');
  const dropoffMap = str(b, 'dropoff_map_url');
  const payUrls = objects(b, 'pay_urls');
  const balance = num(b, 'balance') ?? 0;
  const refund = refundLines(b, sym);
  const canReport = b.can_report === true;
  const companyPhone = text(Api.instance.company, 'phone') ?? '';
  const companyAddress = text(Api.instance.company, 'address');
  const keptAt = state._keptAt;
  const offline = keptAt !== undefined;
  const invoice = str(b, 'invoice_url');
  const details = str(b, 'details_url');
  const number = text(b, 'number') ?? '';
  const card = { backgroundColor: theme.colors.surface };

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <Appbar.Header>
        <BackButton onPress={() => pop()} />
        <Appbar.Content title={number} />
        <WebRefresh onRefresh={() => void refresh()} refreshing={pulling} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} refreshControl={pullControl}>
        {keptAt !== undefined ? (
          <View style={styles.card}>
            <OfflineLine savedAt={keptAt} />
            <Text style={[styles.refundNote, { color: theme.colors.onSurfaceVariant }]}>
              {NEEDS_CONNECTION}
            </Text>
          </View>
        ) : null}
        <Card mode="contained" style={[styles.card, card]}>
          {image !== undefined ? <CarPicture uri={image} /> : null}
          <View style={[styles.carRow, narrow && styles.carStacked]}>
            <View style={!narrow && styles.grow}>
              <Text style={styles.carName}>{str(vehicle, 'name') ?? 'Car'}</Text>
              {plate !== undefined ? (
                <Text style={{ color: theme.colors.onSurfaceVariant }}>{plate}</Text>
              ) : null}
            </View>
            <StatusChip status={status} />
          </View>
        </Card>

        <Section style={card}>
          <Row label="Pick-up" value={when(str(b, 'start'))} />
          {text(b, 'pickup') !== undefined ? (
            <Row label="Pick-up place" value={text(b, 'pickup')} />
          ) : null}
          <Row label="Return" value={when(str(b, 'end'))} />
          {text(b, 'dropoff') !== undefined ? (
            <Row label="Return place" value={text(b, 'dropoff')} />
          ) : null}
          {extras.length > 0 ? <Row label="Extras" value={extras.join(', ')} /> : null}
        </Section>

        {status !== undefined && ACTIVE.has(status) ? (
          <View style={[styles.card, styles.pickupCard, { backgroundColor: cssColor(pickupTint) }]}>
            <Text style={[styles.small, { color: onTint(theme.colors.onSurfaceVariant) }]}>
              Show this at pick-up
            </Text>
            <View style={styles.numberRow}>
              <Pressable
                onLongPress={() => void state._copyNumber()}
                accessibilityRole="text"
                style={styles.shrinks}
              >
                <Text style={[styles.bigNumber, { color: onTint(theme.colors.onSurface) }]}>
                  {number}
                </Text>
              </Pressable>
              {/* The long press's visible twin, for keyboards and screen readers. */}
              <IconButton
                icon="content-copy"
                size={20}
                iconColor={onTint(theme.colors.onSurface)}
                accessibilityLabel="Copy the booking number"
                onPress={() => void state._copyNumber()}
              />
            </View>
            <Text style={[styles.small, { color: onTint(theme.colors.onSurface) }]}>
              {when(str(b, 'start'))}
            </Text>
            {text(b, 'pickup') !== undefined ? (
              <Text style={[styles.small, { color: onTint(theme.colors.onSurface) }]}>
                {text(b, 'pickup')}
              </Text>
            ) : null}
            <Text style={[styles.small, { color: onTint(theme.colors.onSurface) }]}>
              Bring your driving licence and ID.
            </Text>
            {companyPhone !== '' || companyAddress !== undefined ? (
              <Text style={[styles.small, { color: onTint(theme.colors.onSurfaceVariant) }]}>
                {[text(Api.instance.company, 'name'), companyPhone, companyAddress]
                  .filter((t) => t !== undefined && t !== '')
                  .join(' · ')}
              </Text>
            ) : null}
          </View>
        ) : null}

        {review ? (
          <Section style={card}>
            <View style={styles.iconRow}>
              <MaterialCommunityIcons name="star" size={22} color={AMBER} />
              <View style={styles.grow}>
                <Text style={styles.bold}>You rated this {text(review, 'rating') ?? '-'}/5</Text>
                <Text>{text(review, 'comment') ?? ''}</Text>
              </View>
            </View>
          </Section>
        ) : null}

        <Section style={card}>
          <Row label="Total" value={money(num(b, 'amount'), sym)} bold />
          <Row label="Paid" value={money(num(b, 'paid'), sym)} />
          <Row label="To pay" value={money(balance, sym)} bold={balance > 0} />
          {refund ? (
            <>
              <Row label="Refund" value={refund.amount} bold />
              <Text style={[styles.refundNote, { color: theme.colors.onSurfaceVariant }]}>
                {refund.line}
              </Text>
            </>
          ) : null}
        </Section>

        {payments.length > 0 ? (
          <Section style={card}>
            <Text style={styles.bold}>Payments</Text>
            {payments.map((p, i) => {
              const method = text(p, 'method');
              const date = dayText(str(p, 'date'));
              return (
                <Row
                  key={i}
                  label={method ? `${date} · ${method}` : date}
                  value={money(num(p, 'amount'), sym)}
                />
              );
            })}
          </Section>
        ) : null}

        {fees.length > 0 ? (
          <Section style={card}>
            <Text style={styles.bold}>Extra charges</Text>
            {fees.map((f, i) => (
              <Row key={i} label={text(f, 'label') ?? ''} value={money(num(f, 'amount'), sym)} />
            ))}
          </Section>
        ) : null}

        {deposit ? (
          <Section style={card}>
            <Text style={styles.bold}>Security deposit</Text>
            <Row label="Amount" value={money(num(deposit, 'amount'), sym)} />
            <Row label="Status" value={text(deposit, 'status')?.replace(/_/g, ' ') ?? '-'} />
          </Section>
        ) : null}

        {driver ? (
          <Section style={card}>
            <View style={[styles.iconRow, narrow && styles.wrap]}>
              <MaterialCommunityIcons
                name="card-account-details-outline"
                size={22}
                color={theme.colors.primary}
              />
              <View style={narrow ? styles.wrapText : styles.grow}>
                <Text style={styles.bold}>Your driver: {text(driver, 'name') ?? ''}</Text>
                <Text>{driverPhone}</Text>
              </View>
              {driverPhone !== '' ? (
                <Button mode="outlined" icon="phone" onPress={() => void state._callDriver()}>
                  Call
                </Button>
              ) : null}
            </View>
          </Section>
        ) : null}

        {pickupMap !== undefined || dropoffMap !== undefined ? (
          <View style={[styles.mapRow, narrow && styles.mapStacked]}>
            {pickupMap !== undefined ? (
              <SecondaryButton
                icon="navigation-variant-outline"
                style={styles.grow}
                onPress={() => void state._open(pickupMap)}
              >
                Pick-up map
              </SecondaryButton>
            ) : null}
            {dropoffMap !== undefined ? (
              <SecondaryButton
                icon="flag-outline"
                style={styles.grow}
                onPress={() => void state._open(dropoffMap)}
              >
                Return map
              </SecondaryButton>
            ) : null}
          </View>
        ) : null}

        {status === 'pending' && payUrls.length === 0 ? (
          <Text style={[styles.refundNote, { color: theme.colors.onSurfaceVariant }]}>
            The company has not confirmed this booking yet. You will get a message.
          </Text>
        ) : null}

        <View style={styles.buttons}>
          {payUrls.map((p, i) => (
            <MainButton key={i} icon="lock" onPress={() => void state._open(str(p, 'url'))}>
              Pay with {text(p, 'label') ?? ''}
            </MainButton>
          ))}
          {status !== undefined && PHOTOS.has(status) ? (
            <SecondaryButton
              icon="camera-outline"
              disabled={offline}
              onPress={() => void state._photos()}
            >
              Car photos
            </SecondaryButton>
          ) : null}
          {companyPhone !== '' && canReport ? (
            <SecondaryButton icon="phone-outline" onPress={() => void state._callCompany()}>
              Call the company
            </SecondaryButton>
          ) : null}
          {canReport ? (
            <SecondaryButton
              icon={({ size }) => (
                <MaterialCommunityIcons
                  name="alert-outline"
                  size={size}
                  color={theme.colors.error}
                />
              )}
              disabled={state._busy}
              onPress={() => void state._report()}
            >
              Report a problem
            </SecondaryButton>
          ) : null}
          {canReport ? (
            <SecondaryButton
              icon="calendar-plus-outline"
              onPress={() => void state._addToCalendar()}
            >
              Add to calendar
            </SecondaryButton>
          ) : null}
          {b.can_review === true ? (
            <MainButton
              icon="star-outline"
              disabled={state._busy}
              onPress={() => void state._review()}
            >
              Rate your rental
            </MainButton>
          ) : null}
          {b.can_extend === true ? (
            <SecondaryButton
              icon="clock-outline"
              disabled={state._busy || offline}
              onPress={() => void state._extend()}
            >
              Extend this rental
            </SecondaryButton>
          ) : null}
          {invoice !== undefined ? (
            <SecondaryButton icon="file-pdf-box" onPress={() => void state._open(invoice)}>
              Invoice (PDF)
            </SecondaryButton>
          ) : null}
          {details !== undefined ? (
            <SecondaryButton icon="open-in-new" onPress={() => void state._open(details)}>
              Open booking page
            </SecondaryButton>
          ) : null}
          <SecondaryButton
            icon={companyPhone !== '' ? 'headset' : 'email-outline'}
            onPress={() => void state._contact()}
          >
            Contact the company
          </SecondaryButton>
          {b.can_cancel === true ? (
            <Button
              mode="text"
              textColor={theme.colors.error}
              disabled={state._busy || offline}
              contentStyle={styles.textButton}
              onPress={() => void state._cancel()}
            >
              Cancel this booking
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </Page>
  );
}

function CarPicture({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={{ uri }}
      style={styles.carPicture}
      resizeMode="cover"
      onError={() => setFailed(true)}
    />
  );
}

function Section({ style, children }: { style: object; children: ReactNode }) {
  return (
    <Card mode="contained" style={[styles.card, style]}>
      <View style={styles.section}>{children}</View>
    </Card>
  );
}

/** One line of a card: the label on the left, the value on the right. */
const REFUND_STATES: Record<string, string> = {
  pending: 'On its way to you',
  refunded: 'Refunded',
};

/** What comes back of a cancelled, paid booking, as the amounts card shows it. */
export function refundLines(
  b: JsonObject,
  symbol: string,
): { amount: string; line: string } | undefined {
  const refund = obj(b, 'refund');
  const amount = num(refund, 'amount');
  if (!refund || amount === undefined || amount <= 0) return undefined;
  const status = str(refund, 'status');
  const state = status !== undefined ? (REFUND_STATES[status] ?? status) : undefined;
  const line = [state, text(refund, 'note')].filter((t) => t !== undefined && t !== '').join('. ');
  return { amount: money(amount, symbol), line };
}

export function Row({
  label,
  value,
  bold = false,
}: {
  label: string;
  value: string | undefined;
  bold?: boolean;
}) {
  const theme = useAppTheme();
  // A narrow window puts a value that does not fit beside its label on a line of its own.
  const narrow = useNarrow();
  return (
    <View style={[styles.row, narrow && styles.wrap]}>
      <Text
        style={[
          styles.label,
          narrow && styles.labelShrinks,
          { color: theme.colors.onSurfaceVariant },
        ]}
      >
        {label}
      </Text>
      <Text style={[styles.value, { fontWeight: bold ? '800' : '600' }]}>{value ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  card: { marginBottom: 12, borderRadius: 16, overflow: 'hidden' },
  carPicture: { alignSelf: 'stretch', height: 170 },
  carRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  // Under a narrow window the status goes under the name, which keeps the whole width.
  carStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  carName: { fontSize: 19, fontWeight: '700' },
  grow: { flex: 1 },
  section: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5, gap: 12 },
  // The label keeps its line; a long value (an address) wraps on the right instead.
  label: { flexGrow: 1, flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
  labelShrinks: { flexShrink: 1 },
  pickupCard: { padding: 14, alignItems: 'center' },
  // A narrow window puts the copy button under the number rather than past the edge.
  numberRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  shrinks: { flexShrink: 1 },
  small: { fontSize: 12, textAlign: 'center' },
  refundNote: { fontSize: 12, marginTop: 2 },
  bigNumber: {
    fontSize: 28,
    fontWeight: '800',
    letterSpacing: 1,
    marginVertical: 4,
    textAlign: 'center',
  },
  bold: { fontWeight: '700' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mapRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  mapStacked: { flexDirection: 'column' },
  wrap: { flexWrap: 'wrap' },
  // In a wrapping row the text takes a line of its own before it gets squeezed.
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  note: { textAlign: 'center', marginVertical: 8 },
  buttons: { marginTop: 16, gap: 10 },
  textButton: { minHeight: 48 },
});
