/*
 * Takes one key at a time out of a stored server answer, reads the result through the view of that
 * record and checks what the screen's own helper makes of it. `cut` produces the shortened answer,
 * a small reader per record pairs it with its view, and the table rows supply the path, the helper
 * to call and the value expected. Some rows compare with a fixed fallback such as "-" or "$0.00";
 * others compare with the fixture itself, so they follow it when it is written anew. Where a
 * record sits in a list, the list's length shows whether the reader kept or dropped it.
 */
import { read, views } from '../src/api/api';
import { dayText } from '../src/core/format';
import type { Json, JsonObject } from '../src/core/json';
import { passwordKnown, profileFigures } from '../src/features/account/profile_state';
import { documentSubtitle } from '../src/features/account/documents';
import { ledgerPoints, offerSubtitle, pointsCard } from '../src/features/account/rewards';
import { replyOf } from '../src/features/account/assistant';
import { ApiException } from '../src/api/api_exception';
import { bookingDoneView } from '../src/features/cars/booking_done';
import { available, placeLabel, rentalTerms } from '../src/features/cars/car_detail_state';
import { applyFilter, noFilter } from '../src/features/cars/cars_filter';
import {
  amountRows,
  bookingActions,
  depositState,
} from '../src/features/bookings/booking_detail_state';
import { segmentOf } from '../src/features/bookings/bookings';
import { signInMethods } from '../src/features/signin/sign_in_form';
import answers from './fixtures/server_answers.json';

/*
 * Each record as the reference server really sends it, with one key the app's rules let be
 * absent taken out at a time: the record is still read, and what the screen makes of it is
 * its own fallback. Made strict again, the reader loses these records and the tables fail.
 */

type Path = (string | number)[];

/** The answer of `name` with the key at `path` taken out. */
function cut(name: keyof typeof answers, path: Path): Json {
  // The imported answers are one object shared by every test here. Deleting from them directly
  // would leave the key missing for the rows that run later, so the cut is made in a deep copy.
  const copy = structuredClone(answers[name]) as Json;
  // Stops at the parent of the last step: for ['quote', 'total'] the loop moves to copy.quote and
  // "total" is deleted there. Number steps index arrays, as in ['data', 0, 'id']. A parent that is
  // not in the fixture makes the walk throw.
  let node = copy as Record<string | number, Json>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, Json>;
  // An empty path has no last step, so nothing in the answer matches and the copy comes back
  // whole; `quote([])` below relies on this.
  delete node[path[path.length - 1]!];
  return copy;
}

/**
 * The `!` only quiets the type checker. A booking the reader refuses is undefined here, and the
 * row then fails when its helper touches a field.
 */
const booking = (path: Path) => read(views.booking, cut('booking', path))!;

describe('a booking', () => {
  // `actionIds` is a const declared further down; that works because these arrows run with the
  // tests, after the whole module has been evaluated. The last two rows have no fallback to show,
  // so they check that the booking still reads, by its number.
  it.each<[string, Path, (b: ReturnType<typeof booking>) => unknown, unknown]>([
    ['its status: still upcoming', ['status'], (b) => segmentOf(b.status), 'upcoming'],
    ['its car: still listed', ['vehicle'], (b) => b.vehicle?.name ?? 'Car', 'Car'],
    ['its amount: $0.00', ['amount'], (b) => amountRows(b, '$')[0]!.value, '$0.00'],
    ['what is paid: $0.00', ['paid'], (b) => amountRows(b, '$')[1]!.value, '$0.00'],
    ['its pay links: no pay button', ['pay_urls'], (b) => actionIds(b).includes('pay'), false],
    ['its cancel flag: no cancel', ['can_cancel'], (b) => actionIds(b).includes('cancel'), false],
    ['its days', ['days'], (b) => b.number, (answers.booking as JsonObject).number],
    ['its id', ['id'], (b) => b.number, (answers.booking as JsonObject).number],
  ])('without %s', (_case, path, shown, expected) => {
    expect(shown(booking(path))).toEqual(expected);
  });

  it('keeps a deposit without status, shown with "-", and a driver without phone', () => {
    // The keys after the spread win, so `deposit` and `driver` replace the fixture's objects whole
    // instead of merging with them.
    const b = read(views.booking, {
      ...(answers.booking as JsonObject),
      status: 'yet_to_start',
      deposit: { amount: 200 },
      driver: { name: 'Ada' },
    })!;
    expect(b.deposit).toEqual({ amount: 200 });
    expect(depositState(b.deposit?.status)).toBe('-');
    expect(b.driver).toEqual({ name: 'Ada' });
  });

  // The subtitle is number, " · ", car name, and the separator stays when one side is missing.
  // Without the car it ends in " · "; without the number it starts with it.
  it.each<[Path, string]>([
    [['vehicle'], ' · '],
    [['number'], ` · ${(answers.booked as { vehicle: { name: string } }).vehicle.name}`],
  ])('a booking answer without %p still confirms the booking', (path, subtitle) => {
    const view = bookingDoneView(read(views.booking, cut('booked', path))!);
    expect(view.title).toMatch(/Booking confirmed|Request received|Waiting for payment/);
    // The table holds the full subtitle only for the row without a number; for the other row the
    // fixture's number is put in front here.
    expect(view.subtitle).toBe(
      path[0] === 'number' ? subtitle : `${(answers.booked as JsonObject).number}${subtitle}`,
    );
  });

  it('an answer that is no booking at all still confirms, with what it can', () => {
    // The empty object goes straight to the view function, without `read`, so no field at all is
    // there to lean on.
    expect(bookingDoneView({}).title).toBe('Booking confirmed');
  });

  it.each<[string, keyof typeof answers, Path]>([
    ['a cancel answer without its days', 'cancelled', ['days']],
    ['a review answer without its days', 'reviewed', ['days']],
  ])('%s is read', (_case, name, path) => {
    expect(read(views.booking, cut(name, path))?.status).toBe((answers[name] as JsonObject).status);
  });
});

/**
 * Flattens the three groups of actions into one list of ids, so a row expecting no "pay" or
 * "cancel" holds whichever group the action would appear in.
 */
const actionIds = (b: ReturnType<typeof booking>) => {
  const { pays, maps, more } = bookingActions(b, '+1 555');
  return [...pays, ...maps, ...more].map((a) => a.id);
};

describe('a car', () => {
  // No `!` here, unlike the other readers: a car without its id is expected to come back
  // undefined.
  const car = (path: Path) => read(views.car, cut('car', path));
  // Each row is itself a path. Jest spreads it into arguments and `(...path)` gathers it again, so
  // ['quote', 'total'] arrives as two steps.
  it.each<Path>([['name'], ['daily_rate'], ['quote'], ['seats'], ['quote', 'total']])(
    'without %p is still listed',
    (...path) => {
      const c = car(path)!;
      expect(applyFilter([c], noFilter, new Set())).toHaveLength(1);
    },
  );
  it('without its id is left out: it cannot be opened or booked', () => {
    expect(car(['id'])).toBeUndefined();
    // One whole car and one without its id: a length of 1 shows that the bad entry is dropped
    // alone and does not take the list with it.
    const list = read(views.carSearch, {
      ...(answers.cars as JsonObject),
      data: [(answers.cars as { data: JsonObject[] }).data[0]!, cut('car', ['id'])],
    });
    expect(list?.data).toHaveLength(1);
  });
});

describe('a quote', () => {
  const quote = (path: Path) => read(views.quote, cut('quote', path))!;
  it('without "available" is available', () => {
    expect(available(quote(['available']))).toBe(true);
    // The whole quote with an explicit false shows that the default applies to a missing key only.
    expect(available({ ...quote([]), available: false })).toBe(false);
  });
  it.each<Path>([['tax'], ['discount_amount'], ['extras'], ['currency_symbol']])(
    'without %p still has its total',
    (...path) => {
      expect(quote(path).total).toBe((answers.quote as JsonObject).total);
    },
  );
});

describe('a company', () => {
  const company = (path: Path) => read(views.company, cut('company', path))!;
  it.each<Path>([['tax_rate'], ['booking_url'], ['places'], ['addons'], ['rules'], ['id']])(
    'without %p still reads, with its name and sign-in methods',
    (...path) => {
      const c = company(path);
      expect(c.name).toBe((answers.company as JsonObject).name);
      // Only the count is checked, since the entries themselves may change with the key taken out.
      expect(signInMethods(c).length).toBeGreaterThan(0);
      expect(rentalTerms(c, '$').length).toBeGreaterThan(0);
    },
  );
  it('without its rules signs in by e-mail code; a place without a fee shows its name', () => {
    expect(signInMethods(company(['rules']))).toEqual(['code']);
    expect(placeLabel({ id: 1, name: 'Airport' }, '$')).toBe('Airport');
    expect(company(['currency_symbol']).currency_symbol ?? '$').toBe('$');
  });
});

describe('the home answer', () => {
  // `home` is declared below this block; the table uses it only as a type, and the calls happen
  // when the tests run.
  it.each<[Path, keyof NonNullable<ReturnType<typeof home>>]>([
    [['stats'], 'stats'],
    [['owed'], 'owed'],
    [['offers'], 'offers'],
    [['unread_notifications'], 'unread_notifications'],
    [['next', 'vehicle'], 'next'],
  ])('without %p still reads, the trips with it', (path, key) => {
    const h = home(path)!;
    expect(h.active ?? h.next).toBeTruthy();
    // The ['next', 'vehicle'] row removes the car and not the trip, so it checks the car's
    // fallback name. For the other rows the key must stay undefined: the reader fills in no
    // default.
    if (key === 'next') expect(h.next?.vehicle?.name ?? 'Car').toBe('Car');
    else expect(h[key]).toBeUndefined();
  });
});
const home = (path: Path) => read(views.home, cut('home', path));

describe('a notification', () => {
  it.each<Path>([
    ['data', 0, 'id'],
    ['data', 0, 'created_at'],
    ['data', 0, 'body'],
    ['data', 0, 'booking_id'],
    ['unread'],
  ])('without %p is still listed', (...path) => {
    const list = read(views.notifications, cut('notifications', path))!;
    // The first entry loses a key, even its id, and must still count, unlike a car without an id.
    expect(list.data).toHaveLength((answers.notifications as { data: Json[] }).data.length);
  });
});

describe('the customer', () => {
  const me = (path: Path) => read(views.me, cut('me', path))!;
  it.each<[Path, (m: ReturnType<typeof me>) => unknown, unknown]>([
    [['user', 'loyalty_points'], (m) => profileFigures(m.user).points, '0'],
    [['user', 'has_password'], (m) => passwordKnown(m.user), false],
    [['user', 'referral_code'], (m) => profileFigures(m.user).code ?? '-', '-'],
    [['company', 'tax_rate'], (m) => m.company?.name, (answers.me as any).company.name], // eslint-disable-line @typescript-eslint/no-explicit-any
  ])('without %p', (path, shown, expected) => {
    expect(shown(me(path))).toEqual(expected);
  });
  it('a sign-in answer without "token_type" still signs in', () => {
    // 'TOKEN' is the placeholder that contract/scripts/server_answers.ts writes over the real
    // token.
    expect(read(views.signedIn, cut('signedIn', ['token_type']))?.token).toBe('TOKEN');
  });
  it('a code answer without its demo code still sends the code', () => {
    const sent = read(views.codeSent, cut('codeSent', ['demo_otp']))!;
    expect([sent.message, sent.demo_otp]).toEqual([
      (answers.codeSent as JsonObject).message,
      undefined,
    ]);
  });
});

describe('documents and photos', () => {
  it.each<[Path, string]>([
    [[0, 'uploaded_at'], 'Added -'],
    [[0, 'is_expired'], 'Added'],
  ])('a document without %p shows %p', (path, line) => {
    const docs = read(views.documents, cut('documents', path))!;
    expect(docs).toHaveLength((answers.documents as Json[]).length);
    // With `expires_at` set to null the line cannot depend on an expiry date in the fixture. Only
    // its start is compared, because a real upload date may follow "Added".
    const doc = { ...docs[0]!, expires_at: null };
    expect(documentSubtitle(doc).text.startsWith(line)).toBe(true);
  });
  it.each<Path>([
    ['photos', 0, 'created_at'],
    ['photos', 0, 'id'],
    ['photos', 0, 'mine'],
    ['can_upload'],
  ])('a photo without %p is still in the gallery', (...path) => {
    const gallery = read(views.gallery, cut('gallery', path))!;
    expect(gallery.photos).toHaveLength((answers.gallery as { photos: Json[] }).photos.length);
  });
});

describe('rewards', () => {
  const rewards = (path: Path) => read(views.rewards, cut('rewards', path))!;
  // An offer's subtitle puts its text before a line break, so without the text it begins with
  // "\n".
  it.each<[Path, (r: ReturnType<typeof rewards>) => unknown, unknown]>([
    [['ledger', 0, 'date'], (r) => dayText(r.ledger![0]!.date), '-'],
    [['ledger', 0, 'points'], (r) => ledgerPoints(r.ledger![0]!).label, '0'],
    [['offers', 0, 'text'], (r) => offerSubtitle(r.offers![0]!).startsWith('\n'), true],
    [
      ['loyalty'],
      (r) => pointsCard(r, '', '$').off,
      'This company does not give loyalty points at the moment.',
    ],
    [['points'], (r) => pointsCard(r, '', '$').balance, '0'],
    [['offers'], (r) => r.offers ?? [], []],
  ])('without %p', (path, shown, expected) => {
    expect(shown(rewards(path))).toEqual(expected);
  });
});

describe('the assistant', () => {
  it('an answer without its cars is the answer alone', () => {
    const reply = replyOf(read(views.assistantAnswer, cut('assistantAnswer', ['cars'])));
    // The exact shape matters: `toEqual` would fail on an empty list of cars added to the reply.
    expect(reply).toEqual({
      role: 'assistant',
      content: (answers.assistantAnswer as JsonObject).answer,
    });
  });
  it('an error body without "message" shows its "error"', () => {
    const body = cut('assistantError', ['message']) as JsonObject;
    // The exception has a message of its own, and the reply must carry the body's "error" in its
    // place.
    const reply = replyOf(new ApiException(422, 'Something went wrong (422).', body));
    expect(reply).toEqual({ role: 'error', content: body.error });
  });
});

describe('answers to changes', () => {
  it('an extend quote with only "new_total" and "extra" reads', () => {
    // Builds the answer from two keys instead of cutting one, so every other key is absent at
    // once.
    const { new_total, extra } = answers.extendQuote as JsonObject;
    expect(read(views.extendQuote, { new_total, extra })).toEqual({ new_total, extra });
  });
  it('a filed report without its id keeps the thanks', () => {
    expect(read(views.filed, cut('filed', ['id']))?.message).toBe(
      (answers.filed as JsonObject).message,
    );
  });
});
