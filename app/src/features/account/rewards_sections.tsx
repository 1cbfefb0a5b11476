/*
 * Draws the parts of the rewards page from data handed in as props; nothing here fetches or keeps
 * state. Wording and signs are worked out beforehand by offerSubtitle, ledgerPoints and the
 * PointsCard that the parent passes. InviteCard and OffersSection lay their cards out through
 * CardRow, which adapts to the window width, and send their copy buttons through copyCode. The
 * style sheet is shared with the parent screen, so changing an entry can move things there too.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { LedgerEntry, RewardOffer } from '../../api/api';
import { dayText } from '../../core/format';
import { copyText } from '../../platform/clipboard';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { Unbroken } from '../../ui/text';
import { radius, space } from '../../ui/tokens';
import { ledgerPoints, offerSubtitle, type PointsCard } from './rewards_state';

/**
 * The success text is the caller's, because an invite code and an offer code are used differently;
 * the failure text is the same for both.
 */
async function copyCode(value: string, message: string): Promise<void> {
  // copyText answers whether the copy worked, and the message waits for that answer, so success is
  // not announced before it is known.
  const copied = await copyText(value);
  showMessage({ text: copied ? message : 'Could not copy the code.', duration: 4000 });
}

/**
 * The balance is drawn in each case, the other lines only when pointsCard has set them. It sets
 * either `worth` and `use` together or `off` alone, so a company without a programme gets the
 * balance and one sentence of explanation.
 */
export function PointsPanel({ card }: { card: PointsCard }) {
  const theme = useAppTheme();
  // White on the light theme's primary; the dark theme's primary is light, so its own ink.
  const onPrimary = { color: theme.colors.onPrimary };
  // The panel is filled with the primary colour, so the texts take `onPrimary` instead of the
  // default text colour. `faded` dims through opacity and therefore works with either theme's ink.
  return (
    <View style={[styles.points, { backgroundColor: theme.colors.primary }]}>
      <Text style={[onPrimary, styles.faded]}>Your points</Text>
      <Text style={[onPrimary, styles.balance]}>{card.balance}</Text>
      {card.worth !== undefined ? <Text style={onPrimary}>{card.worth}</Text> : null}
      {card.use !== undefined ? (
        <Text style={[onPrimary, styles.faded, styles.small]}>{card.use}</Text>
      ) : null}
      {card.off !== undefined ? <Text style={onPrimary}>{card.off}</Text> : null}
    </View>
  );
}

/**
 * Expects a code to be there: the parent leaves the whole card out when the answer has none.
 */
export function InviteCard({ referral }: { referral: string }) {
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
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
  );
}

/**
 * The heading stays when the list is empty, with a sentence under it, unlike the points history,
 * which then disappears completely.
 */
export function OffersSection({ offers }: { offers: RewardOffer[] }) {
  const theme = useAppTheme();
  return (
    <>
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Offers
      </Text>
      {offers.length === 0 ? <Text>No offers right now. Check again soon.</Text> : null}
      {offers.map((offer, i) => {
        // Feeds the key, the copy button and the title when the offer has no name. The index in
        // the key keeps two offers with the same code apart: SUMMER twice gives SUMMER-0 and
        // SUMMER-1.
        const code = offer.code ?? '';
        return (
          <Card
            key={`${code}-${i}`}
            mode="contained"
            style={[styles.card, { backgroundColor: theme.colors.surface }]}
          >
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
    </>
  );
}

/** The points history, when there is any. */
export function LedgerSection({ ledger }: { ledger: LedgerEntry[] }) {
  const theme = useAppTheme();
  // Comes after the theme hook on purpose: hooks must run in the same order on each render, also
  // when the list goes from empty to filled.
  if (ledger.length === 0) return null;
  return (
    <>
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Points history
      </Text>
      {ledger.map((entry, i) => {
        // Label and colour come from the same number. 50 gives "+50" in the success colour, -20
        // gives "-20" in the error colour, and 0 gives a plain "0" in the success colour because
        // it is not negative.
        const points = ledgerPoints(entry);
        return (
          <View key={i} style={[styles.line, { backgroundColor: theme.colors.surface }]}>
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
  // Read on each render, so the card changes layout when the window crosses the narrow limit, and
  // the callers need not know about it.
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
  // The middle view takes the width that the picture and the button leave, so long words wrap
  // there and do not push the button out of the card.
  return (
    <View style={styles.row}>
      {lead}
      <View style={styles.grow}>{children}</View>
      {trail}
    </View>
  );
}

/**
 * Exported because the screen itself uses `center`, `list` and `end`. `grow` is needed wherever
 * text shares a row with something of fixed width, and `end` is empty space that lets the last
 * line scroll clear of the bottom edge.
 */
export const styles = StyleSheet.create({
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
