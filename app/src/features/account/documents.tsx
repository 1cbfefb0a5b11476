import { useMutation, useQuery } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { ApiException, type Document } from '../../api/api';
import { dayText } from '../../core/format';
import {
  deleteDocumentMutation,
  documentPictureQuery,
  documentsQuery,
  uploadDocumentMutation,
  type DocumentFields,
} from '../../queries/account';
import { choosePhotos, takePhoto, type PickedImage } from '../../platform/image_picker';
import { confirm } from '../../ui/dialogs';
import { FAB_ROOM, showMessage, useBarSpace } from '../../ui/messages';
import { pickDate } from '../../ui/pickers';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { LoadingPage, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { Unbroken } from '../../ui/text';
import { BackHeader, BrandFab } from '../../ui/bars';
import {
  DOCUMENT_TYPES,
  askDocumentType,
  askForExpiry,
  askImageSource,
  type DocumentType,
} from './account_dialogs';
import { radius, space } from '../../ui/tokens';

const PICK = { maxWidth: 2000, quality: 85, limit: 1 };
const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A picked document on its way up: kept until it arrives, so a failure can send it again. */
export interface PendingUpload {
  file: PickedImage;
  type: DocumentType;
  expiresAt?: Date;
  /** The expired document this one takes the place of, once it is stored. */
  replaces?: number;
}

/** "expires_at" as sent: the calendar day as year-MM-dd. */
export function expiryText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The line under a document's title (what it says, then its day), and whether it warns. */
export function documentSubtitle(doc: Document): {
  text: string;
  lead: string;
  day: string;
  expired: boolean;
} {
  const expired = doc.is_expired === true;
  const lead = doc.expires_at == null ? 'Added' : expired ? 'Expired' : 'Valid until';
  const day = dayText(doc.expires_at ?? doc.uploaded_at);
  return { text: `${lead} ${day}`, lead, day, expired };
}

export function documentKind(doc: Pick<Document, 'type'>): (typeof DOCUMENT_TYPES)[number] {
  return doc.type === 'license' ? DOCUMENT_TYPES[0] : DOCUMENT_TYPES[1];
}

/**
 * The add flow up to the picked file: the kind, camera or gallery, the picture, and an expiry
 * day when the user gives one. Undefined when any step is dismissed.
 */
export async function pickDocument(): Promise<PendingUpload | undefined> {
  const type = await askDocumentType();
  if (!type) return undefined;
  return pickPicture(type);
}

/** Replacing a document: its kind is known, the rest is asked as for a new one. */
export async function pickReplacement(doc: Document): Promise<PendingUpload | undefined> {
  const pending = await pickPicture(documentKind(doc).value);
  return pending && { ...pending, replaces: doc.id };
}

async function pickPicture(type: DocumentType): Promise<PendingUpload | undefined> {
  const source = await askImageSource();
  if (!source) return undefined;
  const file =
    source === 'camera' ? await takePhoto(PICK) : (await choosePhotos(PICK)).slice(0, 1)[0];
  if (!file) return undefined;
  let expiresAt: Date | undefined;
  if ((await askForExpiry()) === true) {
    const now = Date.now();
    expiresAt = await pickDate({
      initial: new Date(now + 365 * DAY_MS),
      first: new Date(2000, 0, 1),
      last: new Date(now + 30 * 365 * DAY_MS),
    });
  }
  return { file, type, expiresAt };
}

/** The fields sent with a picked document. */
export function uploadFields(pending: PendingUpload): DocumentFields {
  const fields: DocumentFields = { type: pending.type };
  if (pending.expiresAt) fields.expires_at = expiryText(pending.expiresAt);
  if (pending.replaces !== undefined) fields.replaces = String(pending.replaces);
  return fields;
}

export function DocumentsScreen(_props: object) {
  const theme = useAppTheme();
  useBarSpace(FAB_ROOM);
  const narrow = useNarrow();
  const query = useQuery(documentsQuery());
  const uploadDoc = useMutation(uploadDocumentMutation());
  const deleteDoc = useMutation(deleteDocumentMutation());
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(query.refetch);
  const docs = query.data ?? [];
  // A load under way hides the message of the one before it.
  const error = query.isFetching ? undefined : query.error?.message;
  const uploading = uploadDoc.isPending;

  /** Sends one picked document; on failure the message bar offers to send the same again. */
  const upload = (pending: PendingUpload) =>
    uploadDoc.mutate(
      { file: pending.file, fields: uploadFields(pending) },
      {
        onError: (e) => {
          if (!(e instanceof ApiException)) return;
          showMessage({
            text: e.message,
            action: { label: 'Try again', onPress: () => upload(pending) },
          });
        },
      },
    );

  const add = async () => {
    if (uploading) return;
    const pending = await pickDocument();
    if (pending) upload(pending);
  };

  const replace = async (doc: Document) => {
    if (uploading) return;
    const pending = await pickReplacement(doc);
    if (pending) upload(pending);
  };

  const remove = async (doc: Document) => {
    const sure = await confirm({
      title: 'Delete this document?',
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // The deletion names the document by its id; without one there is nothing to name.
    if (sure !== true || doc.id === undefined) return;
    try {
      await deleteDoc.mutateAsync(doc.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.message);
    }
  };

  let body;
  if (query.isFetching && docs.length === 0) {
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
        {error !== undefined ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: theme.colors.error }]}>
            {error}
          </Text>
        ) : docs.length === 0 ? (
          <Text style={styles.empty}>No documents yet.</Text>
        ) : null}
        {docs.map((doc, i) => (
          <DocumentCard
            key={doc.id ?? `d-${i}`}
            doc={doc}
            onDelete={remove}
            onReplace={uploading ? undefined : replace}
          />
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
      <BrandFab
        style={styles.fab}
        icon={
          uploading
            ? ({ size, color }) => <ActivityIndicator size={size} color={color} />
            : 'camera-plus-outline'
        }
        // Narrow: only the icon, which covers less of the list; its name stays "Add".
        label={narrow ? undefined : 'Add'}
        accessibilityLabel="Add"
        disabled={uploading}
        onPress={() => void add()}
      />
    </Page>
  );
}

function DocumentCard({
  doc,
  onDelete,
  onReplace,
}: {
  doc: Document;
  onDelete: (doc: Document) => Promise<void>;
  /** Offered on an expired document; absent while an upload is under way. */
  onReplace?: (doc: Document) => Promise<void>;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const kind = documentKind(doc);
  const line = documentSubtitle(doc);
  const words = (
    <View style={narrow ? styles.stackedWords : styles.grow}>
      <Text variant="titleMedium">{kind.title}</Text>
      {/* A day is never split across lines. */}
      <Text style={{ color: line.expired ? theme.colors.error : theme.app.muted }}>
        {line.lead} <Unbroken>{line.day}</Unbroken>
      </Text>
      {line.expired ? (
        <Button
          mode="contained-tonal"
          icon="camera-retake-outline"
          compact
          style={styles.replace}
          disabled={!onReplace}
          accessibilityLabel={`Replace ${kind.title}`}
          onPress={() => void onReplace?.(doc)}
        >
          Replace
        </Button>
      ) : null}
    </View>
  );
  const remove = (
    <IconButton
      icon="delete-outline"
      accessibilityLabel={`Delete ${kind.title}`}
      onPress={() => void onDelete(doc)}
    />
  );
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      {narrow ? (
        // Narrow: the picture and the delete button on top, the words under them on the
        // card's whole width.
        <>
          <View style={[styles.row, styles.spread]}>
            <Thumbnail doc={doc} icon={kind.icon} title={kind.title} />
            {remove}
          </View>
          {words}
        </>
      ) : (
        <View style={styles.row}>
          <Thumbnail doc={doc} icon={kind.icon} title={kind.title} />
          {words}
          {remove}
        </View>
      )}
    </Card>
  );
}

/** The document's picture, small; its kind's icon while it loads or when it cannot. */
function Thumbnail({ doc, icon, title }: { doc: Document; icon: string; title: string }) {
  const theme = useAppTheme();
  const picture = useQuery({
    ...documentPictureQuery(doc.id ?? 0),
    enabled: doc.id !== undefined,
  });
  return (
    <View style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}>
      {picture.data ? (
        <Image
          source={{ uri: picture.data }}
          style={styles.thumbImage}
          resizeMode="cover"
          accessibilityLabel={`Picture of your ${title.toLowerCase()}`}
          testID={`picture-${doc.id}`}
        />
      ) : (
        <MaterialCommunityIcons
          name={icon as 'card-account-details-outline'}
          size={28}
          color={theme.colors.primary}
          accessible={false}
        />
      )}
    </View>
  );
}

// "#rrggbb" with half opacity; other colour forms are used as they are.
function halfOpaque(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}80` : color;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The bottom padding keeps the floating button off the last card.
  list: { padding: space.lg, paddingBottom: FAB_ROOM + space.lg },
  info: { borderRadius: radius.lg, marginBottom: space.md },
  infoText: { padding: space.lg },
  error: { marginBottom: space.md },
  empty: { padding: space.xxxl, textAlign: 'center' },
  card: { borderRadius: radius.lg, marginBottom: space.gutter },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingLeft: space.lg,
    paddingVertical: space.gutter,
  },
  grow: { flex: 1 },
  spread: { justifyContent: 'space-between', paddingVertical: 0 },
  stackedWords: { paddingHorizontal: space.lg, paddingBottom: space.md },
  replace: { alignSelf: 'flex-start', marginTop: space.sm },
  thumb: {
    width: 72,
    height: 52,
    borderRadius: radius.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: '100%', height: '100%' },
  fab: { position: 'absolute', right: space.lg, bottom: space.lg },
});
