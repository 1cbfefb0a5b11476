/*
 * Asks the questions of the booking screens and turns each reply into a promise. An asker passes
 * showDialog a function that draws the dialog, and that dialog ends the wait by calling `close`
 * with a result, or with nothing when it is dismissed. The two yes/no askers fold a dismissal into
 * false, while the review and report askers pass undefined on. Typed text comes back exactly as
 * entered, so trimming it and refusing blanks is left to the caller.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Text } from 'react-native-paper';

import {
  askPictureSource,
  BottomSheet,
  DialogFrame,
  FilledAction,
  showDialog,
  type PictureSource,
} from '../../ui/dialogs';
import { MainButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { space } from '../../ui/tokens';
import type { ProblemKind } from '../../queries/bookings';

/*
 * The dialogs and bottom sheets of the booking screens. Each `ask…` function shows one and
 * answers what the user chose, so the screen states stay free of drawing and tests can answer
 * in their place.
 */

export const AMBER = '#FFB300';

/** The kinds of problem a customer can report, in the order offered. */
export const PROBLEM_KINDS: readonly { value: ProblemKind; label: string }[] = [
  { value: 'breakdown', label: 'Breakdown' },
  { value: 'accident', label: 'Accident' },
  { value: 'damage', label: 'Damage' },
  { value: 'late', label: 'Running late' },
  { value: 'other', label: 'Other' },
];

/**
 * `rating` is a whole number from 1 to 5, since it can only come from the five stars. `comment`
 * may be empty or only spaces.
 */
export interface ReviewAnswer {
  rating: number;
  comment: string;
}

/**
 * `message` may be blank, because the sheet lets the user send without writing anything.
 */
export interface ReportAnswer {
  kind: ProblemKind;
  message: string;
}

/**
 * Lets callers of askPhotoSource take the type of its answer from the same module.
 */
export type PhotoSource = PictureSource;

/** "Cancel this booking?", with what it costs now when it does: true only for "Cancel booking". */
export async function askCancel(message: string, cost?: string): Promise<boolean> {
  // `message` is drawn in each case. `cost` gets a bold line of its own, and undefined leaves that
  // line out, so a caller with no fee to announce must pass undefined and not an empty text.
  const answer = await showDialog<boolean>((close) => (
    <ChoiceDialog
      title="Cancel this booking?"
      noLabel="Keep it"
      yesLabel="Cancel booking"
      destructive
      close={close}
    >
      <Text variant="bodyMedium">{message}</Text>
      {cost !== undefined ? (
        <Text variant="bodyMedium" style={[styles.gap, styles.bold]}>
          {cost}
        </Text>
      ) : null}
    </ChoiceDialog>
  ));
  // Three outcomes become two: true stays true, while false from "Keep it" and undefined from a
  // dismissal both mean that the booking is kept.
  return answer === true;
}

/** "Extend your rental": true only for "Extend". */
export async function askExtension(lines: {
  newReturn: string;
  newTotal: string;
  extra: string;
}): Promise<boolean> {
  // The lines arrive as finished text with currency and date already formatted; nothing is
  // calculated here, so the dialog shows exactly what the caller quoted.
  const answer = await showDialog<boolean>((close) => (
    <ChoiceDialog title="Extend your rental" noLabel="Not now" yesLabel="Extend" close={close}>
      <Text variant="bodyMedium">New return: {lines.newReturn}</Text>
      <Text variant="bodyMedium" style={styles.gap}>
        New total: <Text style={styles.bold}>{lines.newTotal}</Text>
      </Text>
      <Text variant="bodyMedium" style={styles.gap}>
        Extra to pay: {lines.extra}
      </Text>
    </ChoiceDialog>
  ));
  // As with cancelling, a dismissed dialog counts as a no, so nothing is extended without a press
  // on "Extend".
  return answer === true;
}

/**
 * Undefined means that the user backed out. A review without words is still an answer, with an
 * empty `comment`.
 */
export function askReview(): Promise<ReviewAnswer | undefined> {
  return showDialog<ReviewAnswer>((close) => <ReviewDialog close={close} />);
}

/**
 * Undefined means that the sheet was dismissed; an answer with a blank `message` is possible and
 * has to be told apart from that.
 */
export function askReport(): Promise<ReportAnswer | undefined> {
  return showDialog<ReportAnswer>((close) => <ReportSheet close={close} />);
}

/** Camera or gallery; undefined when the sheet is dismissed. */
export const askPhotoSource = (): Promise<PhotoSource | undefined> =>
  askPictureSource('image-multiple-outline');

/**
 * The common frame of the yes/no questions. It keeps no state: the two buttons close with false or
 * true, and dismissal closes with no value.
 */
function ChoiceDialog({
  title,
  noLabel,
  yesLabel,
  destructive = false,
  close,
  children,
}: {
  title: string;
  noLabel: string;
  yesLabel: string;
  /** Fills the confirming button in the error colour rather than the brand colour. */
  destructive?: boolean;
  /**
   * The optional argument carries the difference between an explicit no (`false`) and a dismissal
   * (nothing).
   */
  close: (result?: boolean) => void;
  children: ReactNode;
}) {
  // `close` is wrapped in arrow functions so that a press event is not handed over as the result.
  return (
    <DialogFrame
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>{noLabel}</Button>
          <FilledAction destructive={destructive} onPress={() => close(true)}>
            {yesLabel}
          </FilledAction>
        </>
      }
    >
      {children}
    </DialogFrame>
  );
}

/**
 * Holds the draft until "Send" hands it over. Cancelling and dismissing both close without a
 * value, so the draft is dropped and the next opening starts afresh.
 */
export function ReviewDialog({ close }: { close: (result?: ReviewAnswer) => void }) {
  // Starts at the full five stars, so "Send" gives a valid rating even when no star was touched. A
  // star numbered n is filled when n <= rating: a rating of 3 fills 1, 2 and 3.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  return (
    <DialogFrame
      title="Rate your rental"
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close()}>Cancel</Button>
          <FilledAction onPress={() => close({ rating, comment })}>Send</FilledAction>
        </>
      }
    >
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            icon={n <= rating ? 'star' : 'star-outline'}
            iconColor={AMBER}
            size={32}
            // No outer margin: five 48-wide targets stay on one row in a phone's dialog.
            style={styles.star}
            accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
            onPress={() => setRating(n)}
          />
        ))}
      </View>
      <Field
        placeholder="Tell others about your trip (optional)"
        value={comment}
        onChangeText={setComment}
        multiline
        numberOfLines={3}
        maxLength={1000}
      />
    </DialogFrame>
  );
}

/**
 * Has no cancel button; dismissing the sheet is the way out and gives undefined. The chips and the
 * text field only change local state, which leaves the sheet with the button at the end.
 */
export function ReportSheet({ close }: { close: (result?: ReportAnswer) => void }) {
  // Some kind is selected from the start, so the answer needs no "nothing chosen" case. The first
  // entry of PROBLEM_KINDS decides which, so reordering that list also changes this default.
  const [kind, setKind] = useState(PROBLEM_KINDS[0].value);
  const [message, setMessage] = useState('');
  return (
    <BottomSheet onDismiss={() => close()}>
      <Text style={styles.heading}>Report a problem</Text>
      <Text style={styles.small}>In an emergency call the emergency number first.</Text>
      <View style={styles.chips}>
        {PROBLEM_KINDS.map((k) => (
          <Chip
            key={k.value}
            mode="outlined"
            selected={kind === k.value}
            onPress={() => setKind(k.value)}
          >
            {k.label}
          </Chip>
        ))}
      </View>
      <Field
        placeholder="What happened? Where are you?"
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={4}
        maxLength={2000}
      />
      <MainButton style={styles.sheetButton} onPress={() => close({ kind, message })}>
        Send to the company
      </MainButton>
    </BottomSheet>
  );
}

/**
 * `chips` wraps because the labels together can be wider than a phone, and its gap then also
 * separates the rows.
 */
const styles = StyleSheet.create({
  gap: { marginTop: space.xs },
  bold: { fontWeight: '700' },
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: space.sm },
  star: { margin: 0 },
  heading: { fontSize: 20, fontWeight: '700', marginTop: space.md },
  small: { fontSize: 12, marginTop: space.xxs, marginBottom: space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.md },
  sheetButton: { marginTop: space.lg },
});
