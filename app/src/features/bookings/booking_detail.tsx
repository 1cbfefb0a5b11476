import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text } from 'react-native-paper';

import { Api } from '../../api/api';
import { dayText, money, when } from '../../core/format';
import { list, num, obj, objects, str, text } from '../../core/json';
import { pop } from '../../core/nav';
import { useScreenState } from '../../core/screen_state';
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
import { AMBER } from './booking_actions';
import { OfflineLine } from './offline_line';

// The status badge lives in its own module, so screens of other features can show it without
// loading this one.
import { StatusChip } from '../../ui/status_chip';
import { styles } from './booking_detail_styles';
import { CarPicture, Section, refundLines, Row } from './booking_detail_parts';
import {
  type BookingDetailScreenProps,
  NEEDS_CONNECTION,
  _BookingDetailScreenState,
} from './booking_detail_state';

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
