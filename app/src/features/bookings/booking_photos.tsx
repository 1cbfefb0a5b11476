/*
 * Shows a booking's photos as tiles and lets the customer add, delete and enlarge them. The list
 * and the upload permission come from one query; uploading and deleting are mutations, and the
 * permission governs both. Adding runs from the kind menu through pickPhotos to a single request,
 * and a cancelled step ends it with an empty list. A tap on a tile opens the picture in a dialog,
 * where ZoomableImage turns touches into scale and offset. Its gesture handlers are created once,
 * so they read the latest view through refs.
 */
import { useIsMutating, useMutation, useQuery } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { IconButton, Menu, Modal, Text } from 'react-native-paper';

import { ApiException } from '../../api/api';
import { showDialog } from '../../ui/dialogs';
import { choosePhotos, takePhoto, type PickedImage } from '../../platform/image_picker';
import { FAB_ROOM, showMessage, useBarSpace } from '../../ui/messages';
import {
  deletePhotoMutation,
  photosQuery,
  uploadPhotosMutation,
  type Photo,
} from '../../queries/bookings';
import { useAppTheme } from '../../ui/theme';
import { LoadError, Page, usePullRefresh, WebRefresh } from '../../ui/page';
import { BackHeader, BrandFab } from '../../ui/bars';
import { DropMenu } from '../../ui/menus';
import { askPhotoSource } from './booking_actions';
import { radius, space } from '../../ui/tokens';

/** The kinds offered when adding photos, in menu order. */
export const PHOTO_KINDS: readonly { value: string; label: string }[] = [
  { value: 'pickup', label: 'At pick-up' },
  { value: 'return', label: 'At return' },
  { value: 'damage', label: 'Damage' },
  { value: 'other', label: 'Other' },
];

/** One request carries at most this many pictures. */
export const MAX_PHOTOS = 10;
/**
 * Shared by the camera and the gallery, so pictures from both are asked for with the same width
 * and quality.
 */
const PICK = { maxWidth: 1800, quality: 80 };

export interface BookingPhotosScreenProps {
  bookingId: number;
}

/**
 * Whether a photo may be deleted: the customer's own, while the server allows changes (and
 * with the id the deletion names).
 */
export function deletablePhoto(photo: Photo, canUpload: boolean): boolean {
  // A photo without a mine flag counts as the company's and stays.
  return canUpload && photo.mine === true && photo.id !== undefined;
}

/** The pictures to send: one from the camera, or up to MAX_PHOTOS from the gallery. */
export async function pickPhotos(): Promise<PickedImage[]> {
  // Nothing comes back when the question is dismissed. That, a cancelled camera and an empty
  // choice all end as an empty list, which add takes as nothing to send.
  const source = await askPhotoSource();
  if (!source) return [];
  if (source === 'camera') {
    const photo = await takePhoto(PICK);
    return photo ? [photo] : [];
  }
  // The limit is passed to the picker and applied again to its result, so the bound holds even if
  // more come back: of 14 pictures the first 10 are kept.
  return (await choosePhotos({ ...PICK, limit: MAX_PHOTOS })).slice(0, MAX_PHOTOS);
}

/**
 * Used as the error callback of uploads and deletions. Errors of another class than ApiException
 * put no message on screen.
 */
const tell = (e: Error) => {
  if (e instanceof ApiException) showMessage(e.message);
};

export function BookingPhotosScreen(props: BookingPhotosScreenProps) {
  const { bookingId } = props;
  const theme = useAppTheme();
  useBarSpace(FAB_ROOM);
  const [menu, setMenu] = useState(false);
  const query = useQuery(photosQuery(bookingId));
  // Kept in a variable because its key is needed again for the count below. The state of upload
  // itself follows only its latest call: if a second upload ended before the first, it would read
  // as finished while one was still running.
  const uploadOptions = uploadPhotosMutation(bookingId);
  const upload = useMutation(uploadOptions);
  const remove = useMutation(deletePhotoMutation(bookingId));
  // Two kinds may upload at once; the button reads "Uploading…" until both end.
  const uploading = useIsMutating({ mutationKey: uploadOptions.mutationKey }) > 0;
  const { refreshing: pulling, refresh, control: pullControl } = usePullRefresh(query.refetch);
  // A failed reload keeps the gallery on screen without a word; only a first load tells it.
  const photos = query.data === undefined ? undefined : (query.data.photos ?? []);
  // Compared with true, so a missing flag closes adding, deleting and the hint alike.
  const canUpload = query.data?.can_upload === true;

  const add = async (kind: string) => {
    // The upload starts only after the picking has ended, and all the chosen files go out together
    // under the one kind.
    const files = await pickPhotos();
    if (files.length > 0) upload.mutate({ files, kind }, { onError: tell });
  };
  const removePhoto = (photo: Photo) => {
    // The same rule already decides whether a tile gets a delete handler; it is asked again when
    // the handler runs. The separate id check is for the type checker, which cannot learn from the
    // function's result that the id is set.
    if (deletablePhoto(photo, canUpload) && photo.id !== undefined) {
      remove.mutate(photo.id, { onError: tell });
    }
  };
  const muted = { color: theme.colors.onSurfaceVariant };

  let body;
  // No data yet: the error shows only while nothing is being fetched, so "Try again" puts the
  // spinner back in its place.
  if (photos === undefined) {
    body = (
      <View style={styles.center}>
        {query.isError && !query.isFetching ? (
          <LoadError message={query.error.message} onRetry={() => void query.refetch()} />
        ) : (
          <ActivityIndicator color={theme.colors.primary} size="large" />
        )}
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullControl}>
        <Text style={muted}>
          Take pictures of the car when you pick it up and bring it back. They protect you and the
          company.
        </Text>
        {photos.length === 0 ? <Text style={styles.empty}>No photos yet.</Text> : null}
        <View style={styles.tiles}>
          {photos.map((p, i) => (
            <PhotoTile
              key={p.id ?? `p-${i}`}
              photo={p}
              onLongPress={deletablePhoto(p, canUpload) ? () => removePhoto(p) : undefined}
            />
          ))}
        </View>
        {canUpload && photos.some((p) => p.mine === true) ? (
          <Text style={[styles.hint, muted]}>Long-press one of your photos to delete it.</Text>
        ) : null}
      </ScrollView>
    );
  }

  // The header's refresh waits for a loaded gallery, as a failed first load has its own retry. The
  // wrapper around the button is "box-none", so touches beside the button reach the tiles below
  // it.
  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Car photos">
        {photos !== undefined ? (
          <WebRefresh onRefresh={() => void refresh()} refreshing={pulling} />
        ) : null}
      </BackHeader>
      {body}
      {canUpload ? (
        <View style={styles.fab} pointerEvents="box-none">
          <DropMenu
            open={menu}
            onDismiss={() => setMenu(false)}
            anchor={
              <BrandFab
                icon="camera-plus-outline"
                label={uploading ? 'Uploading…' : 'Add photos'}
                onPress={() => setMenu(true)}
              />
            }
          >
            {PHOTO_KINDS.map((k) => (
              <Menu.Item
                key={k.value}
                title={k.label}
                onPress={() => {
                  // Closed here, because add goes on to ask for a source and returns only after
                  // the pictures have been picked.
                  setMenu(false);
                  void add(k.value);
                }}
              />
            ))}
          </DropMenu>
        </View>
      ) : null}
    </Page>
  );
}

/** How long a press lasts before it counts as a long press (the toolkit's own default). */
const LONG_PRESS_MS = 500;

/**
 * One picture with its owner and kind. A given onLongPress means the photo may be deleted: it
 * serves the long press and also brings up the delete button, so the two cannot disagree.
 */
function PhotoTile({ photo, onLongPress }: { photo: Photo; onLongPress?: () => void }) {
  const theme = useAppTheme();
  // Set when the image cannot be loaded. The tile then shows the broken-picture icon and has no
  // tap action, the same as for a photo without a link.
  const [failed, setFailed] = useState(false);
  // The moment the finger came down, or 0 when no press is waiting to be judged. A ref, since
  // changing it needs no new drawing.
  const pressedAt = useRef(0);
  const url = photo.url ?? '';
  const label = `${photo.mine === true ? 'me' : 'company'} · ${photo.kind ?? ''}`;
  // Letting go after a long press still reports a tap where no long-press handler runs (a
  // company photo), so a press that lasted that long never opens the viewer.
  const open =
    url !== '' && !failed
      ? () => {
          // 0: a tap with no press before it (keyboard, assistive tools) opens as usual.
          const held = pressedAt.current !== 0 && Date.now() - pressedAt.current >= LONG_PRESS_MS;
          // Cleared so that a later tap without a press of its own is not measured against this
          // one. A press at 1000 ms released at 1200 was held for 200 and opens the viewer;
          // released at 1600 it was held for 600 and does not.
          pressedAt.current = 0;
          if (!held) void showPhoto(url);
        }
      : undefined;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPressIn={() => (pressedAt.current = Date.now())}
        onPress={open}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
      >
        {url !== '' && !failed ? (
          <Image
            source={{ uri: url }}
            style={styles.tile}
            resizeMode="cover"
            onError={() => setFailed(true)}
          />
        ) : (
          <View
            style={[styles.tile, styles.broken, { backgroundColor: theme.colors.surfaceVariant }]}
          >
            <MaterialCommunityIcons
              name="image-broken-variant"
              size={32}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        )}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{label}</Text>
        </View>
      </Pressable>
      {onLongPress ? (
        // The long press's visible twin, beside the tile rather than inside it.
        <IconButton
          icon="delete-outline"
          mode="contained-tonal"
          size={16}
          style={styles.deleteButton}
          accessibilityLabel="Delete this photo"
          onPress={onLongPress}
        />
      ) : null}
    </View>
  );
}

/** The picture at full size, zoomed by pinching or a double tap and panned by dragging. */
function showPhoto(url: string): Promise<unknown> {
  // The dialog hands over its close function, which both the close button and dismissing the modal
  // call.
  return showDialog((close) => (
    <Modal visible onDismiss={() => close()} contentContainerStyle={styles.viewer}>
      <ZoomableImage uri={url} />
      <IconButton
        icon="close"
        iconColor="white"
        style={styles.viewerClose}
        accessibilityLabel="Close"
        onPress={() => close()}
      />
    </Modal>
  ));
}

const MAX_ZOOM = 5;

/**
 * Keeps what is drawn (scale and offset) in state, and what a gesture started from in a ref. One
 * finger pans, but only while zoomed in; two fingers change the scale; two quick taps switch
 * between the whole picture and 2.5 times its size.
 */
function ZoomableImage({ uri }: { uri: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const current = useRef(view);
  // Renewed on each render for the gesture handlers: they were made on the first one, and reading
  // view there would give its starting value for good.
  current.current = view;
  // The scale, offset and finger distance at the start of the gesture, plus the time of the last
  // tap. It changes during a gesture without causing a render.
  const gesture = useRef({ scale: 1, x: 0, y: 0, distance: 0, lastTap: 0 });

  const distance = (e: GestureResponderEvent) => {
    const [a, b] = e.nativeEvent.touches;
    // Fingers at (100, 100) and (400, 500) are 500 apart. With fewer than two touches the result
    // is 0, which the handlers read as "not a pinch".
    return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
  };

  const responder = useRef(
    PanResponder.create({
      // Claims the touch as soon as it lands, so taps are seen even when the finger does not move.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        const g = gesture.current;
        // Copies the present scale and offset as the gesture's starting point. Neither source has
        // a lastTap, so the time of the previous tap survives for the check below.
        Object.assign(g, current.current, { distance: distance(e) });
        const now = Date.now();
        // The time is taken between two touch-downs, not from release to touch. Any scale above 1
        // goes back to the whole picture, centred; otherwise it jumps to 2.5.
        if (now - g.lastTap < 300) {
          setView(
            current.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 },
          );
          // Forgets the pair, so a third quick tap starts a new one. With taps at 1000, 1200 and
          // 1400 ms the second zooms in and the third is only recorded; without this line the
          // third would zoom out again.
          g.lastTap = 0;
        } else {
          g.lastTap = now;
        }
      },
      onPanResponderMove: (e, s) => {
        const g = gesture.current;
        const d = distance(e);
        if (d > 0) {
          if (g.distance === 0) {
            // The second finger came down during the gesture.
            g.distance = d;
            // The pinch is measured from here, so the scale starts at its present value and does
            // not jump. The next moves compare with the distance just stored.
            g.scale = current.current.scale;
            return;
          }
          // From a scale of 2 with the fingers 100 apart, moving them to 150 gives 3. At 300 the
          // result of 6 is held to 5, and at 40 the result of 0.8 is held to 1.
          const scale = Math.min(MAX_ZOOM, Math.max(1, (g.scale * d) / g.distance));
          setView({ ...current.current, scale });
        } else if (current.current.scale > 1) {
          // The gesture's dx and dy count from its start, so they are added to the starting
          // offset. From x 20, moves of 10 and then 15 give 30 and 35; adding them to the current
          // offset would give 45.
          setView({ scale: current.current.scale, x: g.x + s.dx, y: g.y + s.dy });
        }
      },
      onPanResponderRelease: () => {
        // At its normal size the picture goes back to the centre, so an offset left from panning
        // while zoomed does not remain after pinching out.
        if (current.current.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
      },
    }),
  ).current;

  // The offsets come before the scale in the transform, so they are not multiplied by it and the
  // picture moves as far as the finger does. The frame clips what reaches past its edges.
  return (
    <View style={styles.viewerFrame} {...responder.panHandlers}>
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={[
          styles.viewerImage,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
        ]}
      />
    </View>
  );
}

/**
 * The list's bottom padding includes FAB_ROOM, so the last tiles can be scrolled clear of the
 * floating button.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: space.lg, paddingHorizontal: space.lg, paddingBottom: FAB_ROOM + space.lg },
  empty: { padding: space.huge, textAlign: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  tile: { width: 104, height: 104, borderRadius: radius.thumb },
  broken: { alignItems: 'center', justifyContent: 'center' },
  deleteButton: { position: 'absolute', top: -space.xxs, right: -space.xxs, margin: 0 },
  badge: {
    position: 'absolute',
    left: space.xxs,
    bottom: space.xxs,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: radius.xs,
    paddingHorizontal: space.xxs,
    paddingVertical: space.hair,
  },
  badgeText: { color: 'white', fontSize: 10 },
  hint: { fontSize: 11, marginTop: space.md },
  fab: { position: 'absolute', right: space.lg, bottom: space.lg },
  viewer: { flex: 1, backgroundColor: 'black' },
  viewerFrame: { flex: 1, overflow: 'hidden' },
  viewerImage: { width: '100%', height: '100%' },
  viewerClose: { position: 'absolute', top: space.sm, right: space.sm },
});
