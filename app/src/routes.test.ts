import type { Api } from './api/api';
import { ApiException } from './api/api_exception';
import { addressOf, openAddress, pathOfState, routes, type RouteName } from './routes';

/** A client that answers from a table of paths and records what was asked. */
function client(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const api = {
    get: async (path: string) => {
      asked.push(path);
      if (path in answers) return answers[path];
      throw new ApiException(404, 'Not found.');
    },
  } as unknown as Api;
  return { api, asked };
}

const start = new Date(2027, 0, 9, 10, 0);
const end = new Date(2027, 0, 11, 10, 0);

describe('addresses', () => {
  it.each<[RouteName, object, string]>([
    ['home', {}, '/'],
    ['bookingDetail', { booking: { id: 42 } }, '/bookings/42'],
    ['bookingDetail', { booking: {} }, '/bookings'],
    ['bookingPhotos', { bookingId: 42 }, '/bookings/42/photos'],
    [
      'carDetail',
      { car: { id: 17 }, start, end },
      '/cars/17?start=2027-01-09%2010%3A00%3A00&end=2027-01-11%2010%3A00%3A00',
    ],
    ['rewards', {}, '/rewards'],
    ['assistant', { start, end }, '/assistant'],
  ])('%s is shown at its address', (name, props, address) => {
    expect(addressOf(name, props)).toBe(address);
  });

  const shell = (name: string, tab: number) => ({
    key: `${name}-1`,
    name,
    state: {
      index: tab,
      routes: ['dashboard', 'cars', 'bookings', 'profile'].map((t) => ({ key: t, name: t })),
    },
  });
  const layer = { key: 'layer-1', name: 'layer', params: { id: 'l1' } };

  it.each<[string, object[], string]>([
    ['the shell on Home', [shell('start', 0)], '/'],
    ['the shell on a tab', [shell('start', 2)], '/bookings'],
    ['the shell after a sign-in, on a tab', [shell('home', 3)], '/profile'],
    ['a dialog over a tab', [shell('start', 1), layer], '/cars'],
    [
      'a dialog over a screen',
      [
        shell('start', 0),
        { key: 'b', name: 'bookingDetail', params: { booking: { id: 7 } } },
        layer,
      ],
      '/bookings/7',
    ],
  ])('%s has its address', (_, stack, address) => {
    expect(pathOfState({ index: stack.length - 1, routes: stack } as never)).toBe(address);
  });

  it('opens a booking by its address with the fetched record, over the bookings tab', async () => {
    const { api, asked } = client({ '/customer/bookings/42': { id: 42, number: 'B-42' } });
    expect(await openAddress('/bookings/42', api)).toEqual({
      name: 'bookingDetail',
      props: { booking: { id: 42, number: 'B-42' } },
      tab: 'bookings',
    });
    expect(asked).toEqual(['/customer/bookings/42']);
    expect(await openAddress('/bookings/99999', api)).toEqual({
      why: expect.stringContaining('This booking was not found.'),
    });
  });

  it('opens a car for the times in its address, the way the detail was pushed', async () => {
    const car = { id: 17, name: 'Kite City', daily_rate: 30 };
    const { api, asked } = client({
      '/customer/cars/17?start=2027-01-09+10%3A00%3A00&end=2027-01-11+10%3A00%3A00': car,
    });
    const opened = await openAddress(addressOf('carDetail', { car, start, end }), api);
    expect(opened).toEqual({
      name: 'carDetail',
      props: { car, start, end },
      tab: 'cars',
    });
    expect(asked).toHaveLength(1);
  });

  it('reopens the company switcher over the home shell after a reload', async () => {
    const { api, asked } = client({});
    expect(await openAddress(addressOf('switchCompany', {}), api)).toEqual({
      name: 'switchCompany',
      props: {},
    });
    expect(asked).toEqual([]);
  });

  it.each<[string, RegExp]>([
    ['/', /does not name a page/],
    ['/cars/17', /has no rental dates/],
    ['/cars/17?start=x&end=y', /has no rental dates/],
    ['/bookings/abc', /does not name a page/],
    ['/p/3', /does not name a page/],
  ])('%s says why it opens nothing, and asks nothing', async (address, why) => {
    const { api, asked } = client({});
    expect(await openAddress(address, api)).toEqual({ why: expect.stringMatching(why) });
    expect(asked).toEqual([]);
  });

  it.each<[string, object]>([
    ['/rewards', { name: 'rewards', props: {}, tab: 'profile' }],
    ['/contact', { name: 'contact', props: {}, tab: 'profile' }],
    ['/bookings', { tab: 'bookings' }],
    ['/cars', { tab: 'cars' }],
    ['/company', {}],
  ])('%s opens its screen or tab and asks nothing', async (address, opened) => {
    const { api, asked } = client({});
    expect(await openAddress(address, api)).toEqual(opened);
    expect(asked).toEqual([]);
  });

  it('passes on a failure other than a missing record', async () => {
    const api = {
      get: async () => {
        throw new ApiException(0, 'No connection.');
      },
    } as unknown as Api;
    await expect(openAddress('/bookings/7', api)).rejects.toBeInstanceOf(ApiException);
  });
});

it('every route loads a screen component', async () => {
  for (const [name, def] of Object.entries(routes)) {
    const screen = await def.load();
    expect([name, typeof screen]).toEqual([name, 'function']);
  }
});
