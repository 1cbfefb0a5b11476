/*
 * Date and time pickers that answer a value. The calendar and clock are a sizeable library,
 * so they load with the first screen that asks for them rather than with the app's start.
 */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

type Modals = typeof import('./picker_modals');

let modals: Promise<Modals> | undefined;

/** Starts loading the pickers; a screen that shows date fields calls it when it opens. */
export function preloadPickers(): Promise<Modals> {
  modals ??= import('./picker_modals').catch((e: unknown) => {
    // A failed download may succeed on the next tap.
    modals = undefined;
    throw e;
  });
  return modals;
}

/**
 * Asks for a calendar day between `first` and `last` (both included); undefined when
 * dismissed. The answer is local midnight of the chosen day.
 */
export async function pickDate(options: {
  initial: Date;
  first?: Date;
  last?: Date;
  /** The help text above the calendar. */
  label?: string;
}): Promise<Date | undefined> {
  return (await preloadPickers()).pickDate(options);
}

/** Asks for a clock time; undefined when dismissed. */
export async function pickTime(options: {
  initial: TimeOfDay;
  /** The help text above the clock. */
  label?: string;
}): Promise<TimeOfDay | undefined> {
  return (await preloadPickers()).pickTime(options);
}
