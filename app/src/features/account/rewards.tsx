/*
 * Loads the rewards answer through the query cache and picks one of three bodies to go under a
 * fixed header: a loading page, an error with a retry, or the scrolling sections. The sections
 * only draw; the balance wording comes from pointsCard, which gets the decoded data and also the
 * answer's raw text. The pull gesture and the header button share one usePullRefresh, and so one
 * refreshing flag.
 */
import { useQuery } from '@tanstack/react-query';
import { ScrollView, View } from 'react-native';

import { rewardsQuery } from '../../queries/account';
import { LoadError, LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { BackHeader } from '../../ui/bars';
import { InviteCard, LedgerSection, OffersSection, PointsPanel, styles } from './rewards_sections';
import { currencySymbol, pointsCard } from './rewards_state';

export {
  currencySymbol,
  ledgerPoints,
  numberAsWritten,
  offerSubtitle,
  pointsCard,
  type PointsCard,
} from './rewards_state';

export function RewardsScreen(_props: object) {
  const query = useQuery(rewardsQuery());
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(query.refetch);
  // A failed refresh keeps the data on screen and says nothing.
  const data = query.data?.data;

  let body;
  if (data === undefined) {
    // The error is drawn only while no fetch is running, so pressing retry brings the loading page
    // back until that attempt ends.
    body =
      !query.isError || query.isFetching ? (
        <LoadingPage />
      ) : (
        <View style={styles.center}>
          <LoadError message={query.error.message} onRetry={() => void query.refetch()} />
        </View>
      );
  } else {
    // Folds null into undefined, so the single test below covers both.
    const referral = data.referral_code ?? undefined;
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        <PointsPanel card={pointsCard(data, query.data?.source ?? '', currencySymbol())} />
        {referral !== undefined ? <InviteCard referral={referral} /> : null}
        <OffersSection offers={data.offers ?? []} />
        <LedgerSection ledger={data.ledger ?? []} />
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
