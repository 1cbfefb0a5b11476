import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';
import { Avatar, Button, Card, Divider, Text } from 'react-native-paper';

import { Api } from '../../api/api';
import { text } from '../../core/json';
import { useScreenState } from '../../core/screen_state';
import { useAppTheme } from '../../ui/theme';
import { Field, MainButton, Page, SecondaryButton, TabHeader, useNarrow } from '../../ui/ui';
import { styles } from './profile_styles';
import { Stat, EntryRow, CompanyBlock } from './profile_sections';
import { APP_VERSION, _ProfileScreenState } from './profile_state';

export function ProfileScreen(props: object) {
  const state = useScreenState(() => new _ProfileScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const user = state._user;
  const name = text(user, 'name') ?? '';
  const company = Api.instance.company;
  const muted = { color: theme.app.muted };
  const card = [styles.card, { backgroundColor: theme.colors.surface }];

  return (
    <Page edges={['left', 'right']}>
      <TabHeader title="Profile" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={card}>
          <View style={[styles.header, narrow && styles.stacked]}>
            <Avatar.Text size={56} label={name.charAt(0).toUpperCase() || '?'} />
            <View style={!narrow && styles.grow}>
              <Text variant="titleMedium" style={styles.bold}>
                {name}
              </Text>
              <Text style={muted}>{text(user, 'email') ?? ''}</Text>
            </View>
          </View>
        </Card>

        <View style={[styles.stats, narrow && styles.statsStacked]}>
          <Stat icon="star" value={text(user, 'loyalty_points') ?? '0'} label="Loyalty points" />
          <Stat
            icon="wallet-giftcard"
            value={state._referralCode ?? '-'}
            label="Your friend code (tap to copy)"
            onPress={state._referralCode ? () => void state._copyCode() : undefined}
          />
        </View>

        <Card mode="contained" style={card}>
          <View>
            {state._entries().map((entry, i) => (
              <Fragment key={entry.kind === 'open' ? entry.title : entry.kind}>
                {i > 0 ? <Divider /> : null}
                <EntryRow state={state} entry={entry} />
              </Fragment>
            ))}
          </View>
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Your details
        </Text>
        <Field
          label="Full name"
          value={state._name}
          autoCapitalize="words"
          onChangeText={(v) => state._edit('_name', v)}
          style={styles.field}
        />
        <Field
          label="Phone"
          value={state._phone}
          keyboardType="phone-pad"
          onChangeText={(v) => state._edit('_phone', v)}
          style={styles.field}
        />
        <Field
          label="Driving licence number"
          value={state._licence}
          onChangeText={(v) => state._edit('_licence', v)}
          style={styles.field}
        />
        <Field
          label="Address (leave empty to keep)"
          value={state._address}
          onChangeText={(v) => state._edit('_address', v)}
          style={styles.field}
        />
        {state._message !== undefined ? (
          <Text
            accessibilityRole={state._messageOk ? undefined : 'alert'}
            style={[
              styles.message,
              { color: state._messageOk ? theme.app.success : theme.colors.error },
            ]}
          >
            {state._message}
          </Text>
        ) : null}
        <MainButton
          style={styles.save}
          disabled={state._saving}
          loading={state._saving}
          onPress={() => void state._save()}
        >
          Save
        </MainButton>

        {company ? <CompanyBlock company={company} /> : null}

        <SecondaryButton
          icon="logout"
          style={styles.signOut}
          disabled={state._signingOut}
          onPress={() => void state._signOut()}
        >
          Sign out
        </SecondaryButton>
        <Button
          textColor={theme.colors.error}
          style={styles.delete}
          onPress={() => void state._deleteAccount()}
        >
          Delete my account
        </Button>
        <Text variant="bodySmall" style={[styles.version, muted]}>
          App version {APP_VERSION}
        </Text>
      </ScrollView>
    </Page>
  );
}
