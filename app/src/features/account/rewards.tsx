import { useQuery } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { LedgerEntry, RewardOffer, Rewards } from '../../api/api';
import { dayText, money } from '../../core/format';
import { currentCompany, rewardsQuery } from '../../queries/account';
import { copyText } from '../../platform/clipboard';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { Unbroken } from '../../ui/text';
import { BackHeader } from '../../ui/bars';
import { radius, space } from '../../ui/tokens';

/**
 * The literal of a key's number as written in a JSON text, when it stands for `value`: the
 * earn rate is shown as sent, and a decoded 1.0 has lost its ".0".
 */
export function numberAsWritten(source: string, key: string, value: number): string | undefined {
  const pattern = new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`, 'g');
  for (const m of source.matchAll(pattern)) if (Number(m[1]) === value) return m[1];
  return undefined;
}

/** What the points card says, line by line. */
export interface PointsCard {
  balance: string;
  worth?: string;
  use?: string;
  off?: string;
}

/** The subtitle of an offer card: its text, the last day when there is one, its code. */
export function offerSubtitle(offer: RewardOffer): string {
  const until = offer.ends_on !== undefined ? `\nUntil ${dayText(offer.ends_on)}` : '';
  return `${offer.text ?? ''}${until}\nCode: ${offer.code ?? ''}`;
}

/** The points of a history line: "+" before gains, and whether it is a loss. */
export function ledgerPoints(entry: LedgerEntry): { label: string; negative: boolean } {
  const points = entry.points ?? 0;
  return { label: points > 0 ? `+${points}` : String(points), negative: points < 0 };
}

/** The currency symbol of the company in use. */
export const currencySymbol = (): string => currentCompany()?.currency_symbol ?? '$';

/** The points card of a rewards answer; `source` is its text, for the earn rate as written. */
export function pointsCard(answer: Rewards, source: string, symbol: string): PointsCard {
  // An answer without the balance shows 0; without the rules, no programme.
  const points = answer.points ?? 0;
  const loyalty = answer.loyalty;
  const card: PointsCard = { balance: String(points) };
  if (loyalty?.enabled !== true) {
    card.off = 'This company does not give loyalty points at the moment.';
    return card;
  }
  const rate = loyalty.earn_rate ?? 0;
  const rateText = numberAsWritten(source, 'earn_rate', rate) ?? String(rate);
  const worth = money(points * (loyalty.point_value ?? 0), symbol);
  card.worth = `Worth about ${worth}. You earn ${rateText} point per ${symbol}1 of every finished rental.`;
  card.use =
    points < (loyalty.min_redeem ?? 0)
      ? `You can use points from ${loyalty.min_redeem ?? 0}.`
      : 'You can use your points: ask the company when you book.';
  return card;
}

async function copyCode(value: string, message: string): Promise<void> {
  const copied = await copyText(value);
  showMessage({ text: copied ? message : 'Could not copy the code.', duration: 4000 });
}

export function RewardsScreen(_props: object) {
  const theme = useAppTheme();
  const query = useQuery(rewardsQuery());
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(query.refetch);
  // A failed refresh keeps the data on screen and says nothing.
  const data = query.data?.data;

  let body;
  if (data === undefined) {
    body =
      !query.isError || query.isFetching ? (
        <LoadingPage />
      ) : (
        <View style={styles.center}>
          <LoadError message={query.error.message} onRetry={() => void query.refetch()} />
        </View>
      );
  } else {
    const card = pointsCard(data, query.data?.source ?? '', currencySymbol());
    const referral = data.referral_code ?? undefined;
    const offers = data.offers ?? [];
    const ledger = data.ledger ?? [];
    const surface = { backgroundColor: theme.colors.surface };
    // White on the light theme's primary; the dark theme's primary is light, so its own ink.
    const onPrimary = { color: theme.colors.onPrimary };
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        <View style={[styles.points, { backgroundColor: theme.colors.primary }]}>
          <Text style={[onPrimary, styles.faded]}>Your points</Text>
          <Text style={[onPrimary, styles.balance]}>{card.balance}</Text>
          {card.worth !== undefined ? <Text style={onPrimary}>{card.worth}</Text> : null}
          {card.use !== undefined ? (
            <Text style={[onPrimary, styles.faded, styles.small]}>{card.use}</Text>
          ) : null}
          {card.off !== undefined ? <Text style={onPrimary}>{card.off}</Text> : null}
        </View>

        {referral !== undefined ? (
          <Card mode="contained" style={[styles.card, surface]}>
            <CardRow
              lead={<MaterialCommunityIcons name="gift" size={28} color={theme.colors.primary} />}
              trail={
                <IconButton
                  icon="content-copy"
                  accessibilityLabel="Copy your code"
                  onPress={() => void copyCode(referral, 'Code copied. Share it with a friend.')}
                />
              }
            >
              <Text style={styles.bold}>Invite a friend</Text>
              <Text style={{ color: theme.colors.onSurfaceVariant }}>
                Your code: <Unbroken>{referral}</Unbroken>
                {'\nA friend who uses it on their first booking gets a discount.'}
              </Text>
            </CardRow>
          </Card>
        ) : null}

        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Offers
        </Text>
        {offers.length === 0 ? <Text>No offers right now. Check again soon.</Text> : null}
        {offers.map((offer, i) => {
          const code = offer.code ?? '';
          return (
            <Card key={`${code}-${i}`} mode="contained" style={[styles.card, surface]}>
              <CardRow
                lead={
                  <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
                    <MaterialCommunityIcons
                      name="tag"
                      size={22}
                      color={theme.colors.onPrimaryContainer}
                    />
                  </View>
                }
                trail={
                  <IconButton
                    icon="content-copy"
                    accessibilityLabel="Copy the code"
                    onPress={() => void copyCode(code, 'Code copied. Paste it when you book.')}
                  />
                }
              >
                <Text style={styles.bold}>{offer.name ?? code}</Text>
                <Text style={{ color: theme.colors.onSurfaceVariant }}>{offerSubtitle(offer)}</Text>
              </CardRow>
            </Card>
          );
        })}

        {ledger.length > 0 ? (
          <>
            <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
              Points history
            </Text>
            {ledger.map((entry, i) => {
              const points = ledgerPoints(entry);
              return (
                <View key={i} style={[styles.line, surface]}>
                  <View style={styles.grow}>
                    <Text>{entry.note ?? entry.type ?? ''}</Text>
                    <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
                      {dayText(entry.date)}
                    </Text>
                  </View>
                  <Text
                    style={[
                      styles.bold,
                      { color: points.negative ? theme.colors.error : theme.app.success },
                    ]}
                  >
                    {points.label}
                  </Text>
                </View>
              );
            })}
          </>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    );
  }

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Rewards and offers">
        <WebRefresh onRefresh={() => void refresh()} refreshing={pulling} />
      </BackHeader>
      {body}
    </Page>
  );
}

/**
 * A card's line: a picture, the words, a button. A narrow window puts the picture and the
 * button on top and the words under them on the whole width, instead of a column of letters.
 */
function CardRow({
  lead,
  trail,
  children,
}: {
  lead: ReactNode;
  trail: ReactNode;
  children: ReactNode;
}) {
  const narrow = useNarrow();
  if (narrow) {
    return (
      <View style={styles.stacked}>
        <View style={styles.spread}>
          {lead}
          {trail}
        </View>
        <View>{children}</View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {lead}
      <View style={styles.grow}>{children}</View>
      {trail}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  list: { padding: space.lg },
  points: { borderRadius: radius.xl, padding: space.xl, marginBottom: space.md, gap: space.xxs },
  faded: { opacity: 0.85 },
  balance: { fontSize: 40, fontWeight: '700', lineHeight: 48 },
  small: { fontSize: 12 },
  card: { borderRadius: radius.lg, marginBottom: space.gutter },
  row: { flexDirection: 'row', alignItems: 'center', padding: space.card, gap: space.md },
  grow: { flex: 1 },
  stacked: { padding: space.card, paddingTop: space.xxs, gap: space.xxs },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bold: { fontWeight: '700' },
  heading: { marginTop: space.md, marginBottom: space.sm, fontWeight: '700' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.card,
    paddingVertical: space.gutter,
    borderRadius: radius.md,
    marginBottom: space.xs,
  },
  end: { height: 40 },
});
