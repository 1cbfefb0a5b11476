import {
  DatePickerModal,
  TimePickerModal,
  en,
  registerTranslation,
} from 'react-native-paper-dates';

import { showDialog } from './dialogs';
import type { TimeOfDay } from './pickers';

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
  const { hours, minutes } = options.initial;
  return showDialog<TimeOfDay>((close) => (
    <TimePickerModal
      locale={LOCALE}
      visible
      hours={hours}
      minutes={minutes}
      label={options.label}
      // Every time in the app is shown on the 24-hour clock, so the picker uses it too.
      use24HourClock
      onDismiss={() => close()}
      onConfirm={(t) => close({ hours: t.hours, minutes: t.minutes })}
    />
  ));
}
