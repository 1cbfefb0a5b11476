import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Text, TextInput } from 'react-native-paper';

import { appLogo } from '../../../assets/images';

import { Api, ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import { cleanCompanyCode } from '../../core/format';
import { asObject, objects, str, text, type JsonObject } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { brandColor, companyBrand, useAppTheme } from '../../ui/theme';
import { ErrorLine, Field, Logo, MainButton, Page, SecondaryButton, useNarrow } from '../../ui/ui';

export const NOT_FOUND = 'We could not find this company. Check the code you were given.';
const SEARCH_DELAY_MS = 350;

export class _CompanyScreenState extends ScreenState<object> {
  /** The name, city, code or link typed. */
  _input = '';
  _debounce: ReturnType<typeof setTimeout> | null = null;
  /** Matches of the last search, in the server's order. */
  _results: JsonObject[] = [];
  /** A lookup is under way. */
  _busy = false;
  _error: string | null = null;
  /** The text of the last search that matched no company, shown as such while it stands. */
  _noMatch: string | null = null;

  override dispose(): void {
    if (this._debounce != null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** The user changed the field. */
  _onChanged = (value: string): void => {
    this._input = value;
    // A refusal was about the text as it stood; the edited text is not refused yet.
    this._error = null;
    this.redraw();
    this._search(value);
  };

  _search(value: string): void {
    if (this._debounce != null) clearTimeout(this._debounce);
    this._debounce = null;
    const t = value.trim();
    // A "/" or "." means a link or a host name: nothing to search for, "Continue" reads it.
    if (t.length >= 2 && !t.includes('/') && !t.includes('.')) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._runSearch(t);
      }, SEARCH_DELAY_MS);
      return;
    }
    if (this._results.length > 0) {
      this._results = [];
      this.redraw();
    }
  }

  async _runSearch(t: string): Promise<void> {
    let answer;
    try {
      answer = await Api.instance.get('/companies', { query: { q: t } });
    } catch (e) {
      if (e instanceof ApiException) return; // searching is a convenience: failures stay silent
      throw e;
    }
    // Answers can overtake each other; only one for the text as it stands now is shown.
    if (!this.mounted || this._input.trim() !== t) return;
    this._results = objects(answer, 'data');
    this._noMatch = this._results.length === 0 ? t : null;
    this.redraw();
  }

  _continue = async (): Promise<void> => {
    const code = cleanCompanyCode(this._input);
    if (code === '') return;
    this._busy = true;
    this._error = null;
    this.redraw();
    try {
      const api = Api.instance;
      const record = asObject(await api.get(`/company/${encodeURIComponent(code)}`));
      if (record === undefined) {
        throw new ApiException(0, 'The server sent an answer the app cannot read.');
      }
      // The server's own code wins: it may map an old or alternative code to its slug.
      const companyCode = str(record, 'slug') || code;
      await api.setCompany(companyCode);
      await Favorites.instance.load(companyCode);
      api.company = record;
      brandColor.value = companyBrand(str(record, 'brand_color'));
      if (!this.mounted) return;
      replaceAll(api.token == null ? 'login' : 'home', {});
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._error = e.statusCode === 404 ? NOT_FOUND : e.message;
      this.redraw();
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  };

  _pick(record: JsonObject): void {
    this._input = text(record, 'slug') ?? '';
    this.redraw();
    void this._continue();
  }

  _scan = async (): Promise<void> => {
    const code = await push<string>('scanCode', {});
    if (!this.mounted || typeof code !== 'string') return;
    this._input = code;
    this.redraw();
    await this._continue();
  };
}

/** The small progress ring that stands in for a button's label while it works. */
function ButtonProgress() {
  const theme = useAppTheme();
  return (
    <ActivityIndicator size={22} color={theme.colors.onPrimary} accessibilityLabel="Working" />
  );
}

function ResultCard({ record, onPress }: { record: JsonObject; onPress: () => void }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const logo = str(record, 'logo');
  const address = str(record, 'address');
  const name = text(record, 'name') ?? text(record, 'slug') ?? 'Unnamed company';
  return (
    // The kit's pressable card gives its touch area no role, so the card holds a button instead.
    <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
      <Pressable onPress={onPress} accessibilityRole="button">
        <Card.Title
          title={name}
          titleStyle={styles.resultName}
          subtitle={address}
          // A narrow window wraps the name and address instead of cutting them short.
          titleNumberOfLines={narrow ? 4 : 1}
          subtitleNumberOfLines={narrow ? 4 : 1}
          // The logo only decorates the name; a narrow window gives its width to the name.
          left={
            narrow
              ? undefined
              : (p) =>
                  logo !== undefined ? (
                    <Logo uri={logo} size={p.size} />
                  ) : (
                    <Avatar.Icon size={p.size} icon="storefront-outline" />
                  )
          }
        />
      </Pressable>
    </Card>
  );
}

/** Where the customer says which rental company they rent from. */
export function CompanyScreen(props: object) {
  const state = useScreenState(() => new _CompanyScreenState(), props);
  const { app } = useAppTheme();
  return (
    <Page>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={appLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            Rovanta
          </Text>
          <Text variant="bodyLarge" style={[styles.center, { color: app.muted }]}>
            Find your rental company
          </Text>
          <Field
            style={styles.gap}
            label="Company name, city or code"
            accessibilityLabel="Company name, city or code"
            placeholder="for example: Sun Rentals"
            left={<TextInput.Icon icon="store-outline" />}
            value={state._input}
            onChangeText={state._onChanged}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={() => void state._continue()}
            error={state._error !== null}
          />
          {state._error === null &&
          state._noMatch !== null &&
          state._noMatch === state._input.trim() ? (
            <Text variant="bodyMedium" style={[styles.center, { color: app.muted }]}>
              {`No company matches “${state._noMatch}”. If you were given a code, type it and press Continue.`}
            </Text>
          ) : null}
          {state._results.map((record, i) => (
            <View key={`${text(record, 'slug') ?? ''}:${i}`} style={styles.result}>
              <ResultCard record={record} onPress={() => state._pick(record)} />
            </View>
          ))}
          <ErrorLine>{state._error}</ErrorLine>
          <MainButton
            style={styles.gap}
            disabled={state._busy}
            onPress={() => void state._continue()}
          >
            {state._busy ? <ButtonProgress /> : 'Continue'}
          </MainButton>
          <SecondaryButton
            style={styles.smallGap}
            icon="qrcode-scan"
            disabled={state._busy}
            onPress={() => void state._scan()}
          >
            Scan the QR code
          </SecondaryButton>
          <Text
            variant="bodySmall"
            style={[styles.center, styles.gap, styles.help, { color: app.muted }]}
          >
            Search by name or city, scan the QR code, or type the code your rental company gave you.
          </Text>
        </View>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { height: 72, width: 72, alignSelf: 'center', marginBottom: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  gap: { marginTop: 16 },
  smallGap: { marginTop: 12 },
  result: { marginTop: 8 },
  resultName: { fontWeight: '600' },
  help: { fontSize: 12 },
});
