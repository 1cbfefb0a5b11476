/*
 * Checks the formatting helpers mostly through tables of input and expected output. Dates come in
 * two kinds, and the tables cover both: a text with a zone is shown by its UTC clock, one without
 * by the local clock. Expected local times are built with the local Date constructor and the
 * current time is passed in, so results don't hang on when the tests run.
 */
import {
  apiDate,
  calendarLink,
  cleanCompanyCode,
  countdown,
  dayText,
  defaultPeriod,
  money,
  parseApi,
  rentalDays,
  shortDate,
  when,
} from './format';

/** A date as written here, with the no-break spaces that keep its day, month and time on one line. */
const joined = (shown: string) => shown.replace(/(\d\d) (\w{3}) · /, '$1\u00a0$2\u00a0·\u00a0');

describe('parseApi and when', () => {
  // Offsets are subtracted to reach UTC: 23:30 at +02:00 is 21:30, and 00:30 at -0130 is 02:00. 31
  // April would roll over to 1 May, so the day check refuses it, and hour 25 fails the range
  // check; both texts come back unchanged.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['soon', 'soon'],
    ['2024-02-05 14:30:00', 'Mon, 05 Feb · 14:30'],
    ['2024-02-05T14:30', 'Mon, 05 Feb · 14:30'],
    ['20240205T1430', 'Mon, 05 Feb · 14:30'],
    ['2024-02-05T14:30:00.123456Z', 'Mon, 05 Feb · 14:30'],
    ['2024-02-05T23:30:00+02:00', 'Mon, 05 Feb · 21:30'],
    ['2024-02-05T00:30:00-0130', 'Mon, 05 Feb · 02:00'],
    ['2024-02-05', 'Mon, 05 Feb · 00:00'],
    ['2024-04-31 10:00:00', '2024-04-31 10:00:00'],
    ['2024-02-05 25:00:00', '2024-02-05 25:00:00'],
  ])('when(%p) is %p', (input, shown) => {
    expect(when(input)).toBe(joined(shown));
  });

  it('keeps a zoned time in UTC and a plain one in local time', () => {
    const zoned = parseApi('2024-05-01T10:00:00Z')!;
    const plain = parseApi('2024-05-01 10:00:00')!;
    // Both give the same text, yet they are the same moment only where local time equals UTC.
    expect(apiDate(zoned)).toBe('2024-05-01 10:00:00');
    expect(apiDate(plain)).toBe('2024-05-01 10:00:00');
    expect(plain.getHours()).toBe(10);
    expect(zoned.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it('formats picked local times for the server without a zone', () => {
    expect(apiDate(new Date(2024, 4, 1, 9, 5, 7))).toBe('2024-05-01 09:05:07');
    expect(shortDate(new Date(2024, 11, 29, 8, 0))).toBe(joined('Sun, 29 Dec · 08:00'));
  });
});

describe('dayText', () => {
  // 23:30 at -02:00 is 01:30 UTC the next day, hence 08 Mar. Year 0099 must neither turn into 1999
  // nor lose its leading zeros.
  it.each([
    ['2027-03-05', '05 Mar 2027'],
    ['2024-03-07 12:00:00', '07 Mar 2024'],
    ['2026-12-31T23:30:00Z', '31 Dec 2026'],
    ['2024-03-07T23:30:00-02:00', '08 Mar 2024'],
    ['0099-01-02', '02 Jan 0099'],
    ['next week', 'next week'],
    [undefined, '-'],
  ])('dayText(%p) is %p', (value, shown) => {
    expect(dayText(value)).toBe(shown);
  });
});

describe('defaultPeriod', () => {
  it('starts tomorrow at 10:00 local time and lasts two days', () => {
    // Starting at 23:00 on 31 December makes "tomorrow" cross both a month and a year, and shows
    // that the hour is reset to 10 instead of carried over.
    const { start, end } = defaultPeriod(new Date(2024, 11, 31, 23, 0).getTime());
    expect(start).toEqual(new Date(2025, 0, 1, 10, 0));
    expect(end).toEqual(new Date(2025, 0, 3, 10, 0));
  });
});

describe('money', () => {
  // 1.005 * 100 is stored slightly below 100.5; cutting it to 15 digits restores 100.5, which
  // rounds to 101 cents. The sign is set aside before rounding, so -1234.565 goes away from zero
  // to -1,234.57.
  it.each([
    [undefined, '$0.00'],
    [null, '$0.00'],
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [1_000_000, '$1,000,000.00'],
    [-5, '$-5.00'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [-1234.565, '$-1,234.57'],
    [0.004, '$0.00'],
    [999.995, '$1,000.00'],
  ])('money(%p) is %p', (amount, shown) => {
    expect(money(amount, '$')).toBe(shown);
  });

  it('puts any symbol straight before the digits', () => {
    expect(money(12, '€')).toBe('€12.00');
  });
});

describe('rentalDays', () => {
  const start = new Date(2024, 4, 1, 10, 0);
  const plus = (minutes: number, ms = 0) => new Date(start.getTime() + minutes * 60_000 + ms);
  // Seconds are cut off before days are rounded up: 1,440 min and 59,999 ms is still 1 day, while
  // 1,441 min is already 2.
  it.each([
    [0, 0, 0],
    [-60, 0, 0],
    [0, 59_000, 0],
    [24 * 60, 0, 1],
    [24 * 60, 59_999, 1],
    [24 * 60 + 1, 0, 2],
    [47 * 60 + 59, 0, 2],
    [3 * 24 * 60, 0, 3],
  ])('%p minutes and %p ms give %p days', (minutes, ms, days) => {
    expect(rentalDays(start, plus(minutes, ms))).toBe(days);
  });
});

describe('countdown', () => {
  const now = new Date(2024, 4, 1, 10, 0, 0);
  const at = (ms: number) => new Date(now.getTime() + ms);
  const MIN = 60_000;
  // Under a day, 185 min splits into 3 h and 185 % 60 = 5 min. From 24 h on, minutes are dropped
  // and a zero hour is left out, so 48 h 30 min reads "in 2 days".
  it.each([
    [-1, 'now'],
    [59_999, 'now'],
    [45 * MIN, 'in 45 min'],
    [60 * MIN, 'in 1 h 0 min'],
    [185 * MIN, 'in 3 h 5 min'],
    [24 * 60 * MIN, 'in 1 day'],
    [25 * 60 * MIN, 'in 1 day 1 h'],
    [49 * 60 * MIN, 'in 2 days 1 h'],
    [48 * 60 * MIN + 30 * MIN, 'in 2 days'],
  ])('%p ms ahead is %p', (ms, shown) => {
    expect(countdown(at(ms), now)).toBe(shown);
  });
});

describe('calendarLink', () => {
  const start = new Date(2024, 4, 1, 10, 0);
  const end = new Date(2024, 4, 3, 18, 30);
  it('fills the form in order and encodes like a form', () => {
    // The whole link is compared, which fixes the parameter order too. The stamps carry the local
    // clock without a zone mark, and the slash between them is encoded as %2F.
    expect(
      calendarLink('calendar.google.com', 'Car: VW Golf', start, end, 'Booking #12 & more'),
    ).toBe(
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Car%3A+VW+Golf' +
        '&dates=20240501T100000%2F20240503T183000&details=Booking+%2312+%26+more',
    );
  });
  it('adds the location last, only when given', () => {
    const link = calendarLink('calendar.google.com', 'T', start, end, 'D', 'Main St 1');
    expect(link.endsWith('&details=D&location=Main+St+1')).toBe(true);
  });
});

describe('cleanCompanyCode', () => {
  // A "/book/" path wins over the host, and a slash is put in front first, so "book/sun-rentals"
  // matches too. An underscore is outside the code's characters and ends it at "sun". Without a
  // match, what stands before the first "/", "?" or "#" is taken, less any port; for "/book/" that
  // is empty.
  it.each([
    ['  Sun-Rentals ', 'sun-rentals'],
    ['https://host.example/book/sun-rentals?x=1', 'sun-rentals'],
    ['/book/sun-rentals', 'sun-rentals'],
    ['book/sun-rentals', 'sun-rentals'],
    ['HTTPS://Rent.Example.com/BOOK/Sun-Rentals#top', 'sun-rentals'],
    ['/book/sun_rentals', 'sun'],
    ['https://sun.example.com:8443/cars?x=1', 'sun.example.com'],
    ['sun.example.com/about', 'sun.example.com'],
    ['/book/', ''],
    ['   ', ''],
    ['', ''],
  ])('%p gives %p', (input, code) => {
    expect(cleanCompanyCode(input)).toBe(code);
  });
});
