import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { when } from '../../core/format';
import { obj, objects, str, text, type JsonObject } from '../../core/json';
import { pop } from '../../core/nav';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/ui';

export interface BookingDoneScreenProps {
  booking: JsonObject;
}

const PENDING_ORANGE = '#f59e0b';

/** What the confirmation says, decided from the booking answer alone. */
export function bookingDoneView(booking: JsonObject) {
  const pending = str(booking, 'status') === 'pending';
  const links = objects(booking, 'pay_urls').flatMap((link) => {
    const url = str(link, 'url');
    return url === undefined ? [] : [{ label: text(link, 'label') ?? '', url }];
  });
  const message =
    pending && links.length === 0
      ? 'The company will confirm your booking shortly. We will tell you.'
      : links.length > 0
        ? 'Pay now to keep your car. The car is held for a short time.'
        : 'See you at pick-up!';
  return {
    pending,
    title: pending ? 'Request received' : 'Booking confirmed',
    subtitle: `${text(booking, 'number') ?? ''} · ${text(obj(booking, 'vehicle'), 'name') ?? ''}`,
    period: `${when(str(booking, 'start'))}  →  ${when(str(booking, 'end'))}`,
    message,
    links,
  };
}

/** Opens a pay page; one that cannot open says so rather than leave the press unanswered. */
async function openPayLink(url: string): Promise<void> {
  if (!(await openLink(url))) showMessage({ text: 'Could not open this.', duration: 4000 });
}

/** The confirmation of a new booking, with its pay links. Closing it closes the car too. */
export function BookingDoneScreen({ booking }: BookingDoneScreenProps) {
  const theme = useAppTheme();
  const view = bookingDoneView(booking);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <Appbar.Content title="Booking" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <MaterialCommunityIcons
          name={view.pending ? 'timer-sand' : 'check-circle'}
          size={84}
          color={view.pending ? PENDING_ORANGE : theme.app.success}
          style={styles.icon}
          accessibilityLabel={view.pending ? 'Waiting for the company' : 'Confirmed'}
        />
        <Text variant="headlineSmall" style={[styles.center, styles.bold]}>
          {view.title}
        </Text>
        <Text style={[styles.center, { color: theme.app.muted }]}>{view.subtitle}</Text>
        <Text style={[styles.center, { fontSize: 13 }]}>{view.period}</Text>
        <Text style={[styles.center, styles.message]}>{view.message}</Text>
        {view.links.map((link, i) => (
          <MainButton
            key={`${i}:${link.url}`}
            icon="lock"
            accessibilityLabel={`Pay with ${link.label}`}
            // The pay page opens outside the app; this screen stays as it is.
            onPress={() => void openPayLink(link.url)}
          >
            {`Pay with ${link.label}`}
          </MainButton>
        ))}
        <SecondaryButton onPress={() => pop()}>Done</SecondaryButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    gap: 12,
  },
  icon: { alignSelf: 'center' },
  center: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  message: { marginVertical: 8 },
});
