/** Date and time pickers that answer a value (built with the car search). */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** Asks for a calendar day between `first` and `last`; undefined when dismissed. */
export async function pickDate(_options: {
  initial: Date;
  first?: Date;
  last?: Date;
}): Promise<Date | undefined> {
  return undefined;
}

/** Asks for a clock time; undefined when dismissed. */
export async function pickTime(_options: { initial: TimeOfDay }): Promise<TimeOfDay | undefined> {
  return undefined;
}
