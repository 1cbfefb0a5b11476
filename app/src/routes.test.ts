import type { Api } from './api/api';
import { ApiException } from './api/api_exception';
import { addressOf, openAddress, routes, type RouteName } from './routes';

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
      '/cars/17?start=2027-01-09+10%3A00%3A00&end=2027-01-11+10%3A00%3A00',
    ],
  ])('%s is shown at its address', (name, props, address) => {
    expect(addressOf(name, props)).toBe(address);
  });

  it('opens a booking by its address with the fetched record', async () => {
    const { api, asked } = client({ '/customer/bookings/42': { id: 42, number: 'B-42' } });
    expect(await openAddress('/bookings/42', api)).toEqual({
      name: 'bookingDetail',
      props: { booking: { id: 42, number: 'B-42' } },
    });
    expect(asked).toEqual(['/customer/bookings/42']);
  });

  it('opens a car for the times in its address, the way the detail was pushed', async () => {
    const { api, asked } = client({
      '/customer/cars/17?start=2027-01-09+10%3A00%3A00&end=2027-01-11+10%3A00%3A00': { id: 17 },
    });
    const opened = await openAddress(addressOf('carDetail', { car: { id: 17 }, start, end }), api);
    expect(opened?.name).toBe('carDetail');
    expect(opened?.props).toEqual({ car: { id: 17 }, start, end });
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

  it.each(['/', '/cars/17', '/cars/17?start=x&end=y', '/bookings/abc', '/p/3', '/company'])(
    '%s opens nothing and asks nothing',
    async (address) => {
      const { api, asked } = client({});
      expect(await openAddress(address, api)).toBeUndefined();
      expect(asked).toEqual([]);
    },
  );

  it.each(['rewards', 'contact'])('/%s opens its screen and asks nothing', async (name) => {
    const { api, asked } = client({});
    expect(await openAddress(`/${name}`, api)).toEqual({ name, props: {} });
    expect(asked).toEqual([]);
  });

  it('passes on the failure of a record that cannot be fetched', async () => {
    await expect(openAddress('/bookings/7', client({}).api)).rejects.toBeInstanceOf(ApiException);
  });
});

it('every route loads a screen component', async () => {
  for (const [name, def] of Object.entries(routes)) {
    const screen = await def.load();
    expect([name, typeof screen]).toEqual([name, 'function']);
  }
});
