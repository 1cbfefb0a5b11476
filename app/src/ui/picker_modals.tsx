import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  en,
  registerTranslation,
} from 'react-native-paper-dates';

import { DialogFrame, FilledAction, showDialog } from './dialogs';
import type { TimeOfDay } from './pickers';
import { useNarrow } from './layout';
import { space } from './tokens';

// The app speaks English (United States) only; the pickers read their texts from this entry.
const LOCALE = 'en';
registerTranslation(LOCALE, en);

// Local midnight of a date-time's calendar day.
function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Asks for a calendar day between `first` and `last` (both included); undefined when
 * dismissed. The answer is local midnight of the chosen day.
 */
export function pickDate(options: {
  initial: Date;
  first?: Date;
  last?: Date;
  /** The help text above the calendar. */
  label?: string;
}): Promise<Date | undefined> {
  const { initial, first, last, label } = options;
  return showDialog<Date>((close) => (
    <DatePickerModal
      locale={LOCALE}
      mode="single"
      visible
      date={initial}
      label={label}
      validRange={{
        startDate: first ? dayOf(first) : undefined,
        endDate: last ? dayOf(last) : undefined,
      }}
      onDismiss={() => close()}
      onConfirm={({ date }) => close(date ? dayOf(date) : undefined)}
    />
  ));
}

/** Asks for a clock time; undefined when dismissed. */
export function pickTime(options: {
  initial: TimeOfDay;
  /** The help text above the clock. */
  label?: string;
}): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => (
    <TimeDialog initial={options.initial} label={options.label} close={close} />
  ));
}

interface TimeDialogProps {
  initial: TimeOfDay;
  label?: string;
  close: (time?: TimeOfDay) => void;
}

function TimeDialog({ initial, label, close }: TimeDialogProps) {
  // The clock face needs about 330 points across; a narrower window gets steppers instead.
  if (useNarrow()) return <StepTimeDialog initial={initial} label={label} close={close} />;
  return (
    <TimePickerModal
      locale={LOCALE}
      visible
      hours={initial.hours}
      minutes={initial.minutes}
      label={label}
      // Every time in the app is shown on the 24-hour clock, so the picker uses it too.
      use24HourClock
      onDismiss={() => close()}
      onConfirm={(t) => close({ hours: t.hours, minutes: t.minutes })}
    />
  );
}

const MINUTE_STEP = 5;
const two = (n: number) => String(n).padStart(2, '0');

/** The next time on the 5-minute grid up or down from `minutes`, wrapping round the hour. */
export function stepMinutes(minutes: number, up: boolean): number {
  const next = up
    ? Math.floor(minutes / MINUTE_STEP) * MINUTE_STEP + MINUTE_STEP
    : Math.ceil(minutes / MINUTE_STEP) * MINUTE_STEP - MINUTE_STEP;
  return (next + 60) % 60;
}

/** The clock time as two steppers, hours and minutes, for windows too narrow for the clock. */
function StepTimeDialog({ initial, label, close }: TimeDialogProps) {
  const [hours, setHours] = useState(initial.hours);
  const [minutes, setMinutes] = useState(initial.minutes);
  return (
    <DialogFrame
      title={label ?? 'Select time'}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close()}>Cancel</Button>
          <FilledAction onPress={() => close({ hours, minutes })}>Ok</FilledAction>
        </>
      }
    >
      <Text
        variant="displaySmall"
        style={styles.time}
        accessibilityLiveRegion="polite"
      >{`${two(hours)}:${two(minutes)}`}</Text>
      <Stepper
        name="Hour"
        less={() => setHours((h) => (h + 23) % 24)}
        more={() => setHours((h) => (h + 1) % 24)}
      />
      <Stepper
        name="Minute"
        less={() => setMinutes((m) => stepMinutes(m, false))}
        more={() => setMinutes((m) => stepMinutes(m, true))}
      />
    </DialogFrame>
  );
}

function Stepper({ name, less, more }: { name: string; less: () => void; more: () => void }) {
  return (
    <View style={styles.stepper}>
      <Text variant="titleMedium">{name}</Text>
      <View style={styles.stepButtons}>
        <IconButton
          icon="minus"
          mode="outlined"
          accessibilityLabel={`${name} earlier`}
          onPress={less}
        />
        <IconButton
          icon="plus"
          mode="outlined"
          accessibilityLabel={`${name} later`}
          onPress={more}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  time: { textAlign: 'center', marginBottom: space.sm },
  stepper: { alignItems: 'center', marginTop: space.xxs },
  stepButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
