import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { dayText } from '../../core/format';
import { flag, isObject, str, text, type JsonObject } from '../../core/json';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { choosePhotos, takePhoto, type PickedImage } from '../../platform/image_picker';
import { confirm } from '../../ui/dialogs';
import { FAB_ROOM, showMessage, useBarSpace } from '../../ui/messages';
import { pickDate } from '../../ui/pickers';
import { useAppTheme } from '../../ui/theme';
import { BackHeader, LoadingPage, Page, useNarrow, usePullRefresh, WebRefresh } from '../../ui/ui';
import {
  DOCUMENT_TYPES,
  askDocumentType,
  askForExpiry,
  askImageSource,
  type DocumentType,
} from './account_dialogs';

const PICK = { maxWidth: 2000, quality: 85, limit: 1 };
const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A picked document on its way up: kept until it arrives, so a failure can send it again. */
export interface PendingUpload {
  file: PickedImage;
  type: DocumentType;
  expiresAt?: Date;
}

/** "expires_at" as sent: the calendar day as year-MM-dd. */
export function expiryText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The line under a document's title, and whether it warns. */
export function documentSubtitle(doc: JsonObject): { text: string; expired: boolean } {
  const expired = flag(doc, 'is_expired');
  const expires = text(doc, 'expires_at');
  if (expires === undefined) {
    return { text: `Added ${dayText(text(doc, 'uploaded_at'))}`, expired };
  }
  return { text: `${expired ? 'Expired' : 'Valid until'} ${dayText(expires)}`, expired };
}

export function documentKind(doc: JsonObject): (typeof DOCUMENT_TYPES)[number] {
  return str(doc, 'type') === 'license' ? DOCUMENT_TYPES[0] : DOCUMENT_TYPES[1];
}

export class _DocumentsScreenState extends ScreenState<object> {
  _docs: JsonObject[] = [];
  _loading = true;
  _uploading = false;
  _error: string | undefined;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.redraw();
    try {
      const answer = await Api.instance.get('/customer/documents');
      if (this.mounted) this._docs = Array.isArray(answer) ? answer.filter(isObject) : [];
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) this._error = e.message;
    }
    if (this.mounted) {
      this._loading = false;
      this.redraw();
    }
  }

  async _add(): Promise<void> {
    if (this._uploading) return;
    const type = await askDocumentType();
    if (!type || !this.mounted) return;
    const source = await askImageSource();
    if (!source || !this.mounted) return;
    const file =
      source === 'camera' ? await takePhoto(PICK) : (await choosePhotos(PICK)).slice(0, 1)[0];
    if (!file || !this.mounted) return;
    let expiresAt: Date | undefined;
    if ((await askForExpiry()) === true && this.mounted) {
      const now = Date.now();
      expiresAt = await pickDate({
        initial: new Date(now + 365 * DAY_MS),
        first: new Date(2000, 0, 1),
        last: new Date(now + 30 * 365 * DAY_MS),
      });
    }
    if (!this.mounted) return;
    await this._upload({ file, type, expiresAt });
  }

  /** Sends one picked document; on failure the message bar offers to send the same again. */
  async _upload(pending: PendingUpload): Promise<void> {
    if (this._uploading || !this.mounted) return;
    this._uploading = true;
    this.redraw();
    const fields: Record<string, string> = { type: pending.type };
    if (pending.expiresAt) fields.expires_at = expiryText(pending.expiresAt);
    try {
      await Api.instance.upload(pending.file, fields);
      await this._load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) {
        showMessage({
          text: e.message,
          action: { label: 'Try again', onPress: () => void this._upload(pending) },
        });
      }
    } finally {
      if (this.mounted) {
        this._uploading = false;
        this.redraw();
      }
    }
  }

  async _delete(doc: JsonObject): Promise<void> {
    const sure = await confirm({
      title: 'Delete this document?',
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (sure !== true || !this.mounted) return;
    try {
      await Api.instance.delete(`/customer/documents/${text(doc, 'id') ?? ''}`);
      await this._load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    }
  }
}

export function DocumentsScreen(props: object) {
  const state = useScreenState(() => new _DocumentsScreenState(), props);
  const theme = useAppTheme();
  useBarSpace(FAB_ROOM);
  const narrow = useNarrow();
  const {
    refreshing: pulling,
    refresh,
    control: pullControl,
  } = usePullRefresh(() => state._load());
  let body;
  if (state._loading && state._docs.length === 0) {
    body = <LoadingPage />;
  } else {
    body = (
      <ScrollView
        testID="documents"
        contentContainerStyle={styles.list}
        refreshControl={pullControl}
      >
        <Card
          mode="contained"
          style={[styles.info, { backgroundColor: halfOpaque(theme.colors.primaryContainer) }]}
        >
          <Text style={[styles.infoText, { color: theme.colors.onSurface }]}>
            Add your driving licence and ID now, so pick-up is quick. Only the rental company can
            see them.
          </Text>
        </Card>
        {state._error !== undefined ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: theme.colors.error }]}>
            {state._error}
          </Text>
        ) : state._docs.length === 0 ? (
          <Text style={styles.empty}>No documents yet.</Text>
        ) : null}
        {state._docs.map((doc, i) => (
          <DocumentCard key={text(doc, 'id') ?? `i${i}`} doc={doc} state={state} />
        ))}
      </ScrollView>
    );
  }

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="My documents">
        <WebRefresh onRefresh={() => void refresh()} refreshing={pulling} />
      </BackHeader>
      {body}
      <FAB
        style={styles.fab}
        icon={
          state._uploading
            ? ({ size, color }) => <ActivityIndicator size={size} color={color} />
            : 'camera-plus-outline'
        }
        // Narrow: only the icon, which covers less of the list; its name stays "Add".
        label={narrow ? undefined : 'Add'}
        accessibilityLabel="Add"
        disabled={state._uploading}
        onPress={() => void state._add()}
      />
    </Page>
  );
}

function DocumentCard({ doc, state }: { doc: JsonObject; state: _DocumentsScreenState }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const kind = documentKind(doc);
  const line = documentSubtitle(doc);
  const icon = (
    <MaterialCommunityIcons
      name={kind.icon as 'card-account-details-outline'}
      size={28}
      color={theme.colors.primary}
      accessible={false}
    />
  );
  const words = (
    <View style={narrow ? styles.stackedWords : styles.grow}>
      <Text variant="titleMedium">{kind.title}</Text>
      <Text style={{ color: line.expired ? theme.colors.error : theme.app.muted }}>
        {line.text}
      </Text>
    </View>
  );
  const remove = (
    <IconButton
      icon="delete-outline"
      accessibilityLabel={`Delete ${kind.title}`}
      onPress={() => void state._delete(doc)}
    />
  );
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      {narrow ? (
        // Narrow: the picture and the delete button on top, the words under them on the
        // card's whole width.
        <>
          <View style={[styles.row, styles.spread]}>
            {icon}
            {remove}
          </View>
          {words}
        </>
      ) : (
        <View style={styles.row}>
          {icon}
          {words}
          {remove}
        </View>
      )}
    </Card>
  );
}

// "#rrggbb" with half opacity; other colour forms are used as they are.
function halfOpaque(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}80` : color;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The bottom padding keeps the floating button off the last card.
  list: { padding: 16, paddingBottom: 96 },
  info: { borderRadius: 16, marginBottom: 12 },
  infoText: { padding: 16 },
  error: { marginBottom: 12 },
  empty: { padding: 32, textAlign: 'center' },
  card: { borderRadius: 16, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 16, paddingVertical: 6 },
  grow: { flex: 1 },
  spread: { justifyContent: 'space-between', paddingVertical: 0 },
  stackedWords: { paddingHorizontal: 16, paddingBottom: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
