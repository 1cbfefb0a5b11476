/**
 * @jest-environment ./jest/node-http-env.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryStore } from '../platform/store';
import { Api } from './api';

// What the phone says of its network: the one device service this client asks.
const network = { state: {} as object | Error };
// The state is read when the client asks, not when the mock is set up, so a test picks the phone's
// network just before its request; an Error there makes the query reject.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => {
    if (network.state instanceof Error) throw network.state;
    return network.state;
  },
}));
import { ApiException, NO_CONNECTION, NO_SERVER } from './api_exception';

/**
 * The body comes collected, because the server has already read the request stream to its end
 * before it calls the handler.
 */
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Requests in the order their bodies finished arriving, so after awaited calls `seen[0]` is the
 * test's first one. It is a const and is emptied in place.
 */
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: Buffer }[] =
  [];

beforeAll(async () => {
  // Done before the first test: the client looks up names such as `fetch` and `FormData` on the
  // global object only when it sends.
  Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // `handler` is looked up for each request, so a test can swap the answer between two calls
      // on the same server.
      handler(req, body, res);
    });
  });
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // which is why `base` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/mobile/v1`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the time-out test leaves one unanswered;
  // without this line the teardown could hang on it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * Builds a handler with one fixed answer. An empty `type` leaves the Content-Type header out
 * altogether, as in the empty 404 case.
 */
function reply(status: number, body: string | Buffer, type = 'application/json'): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

/**
 * A new client with its own store, so no session leaks between calls. With a token it starts as if
 * signed in to company `sun`: token in memory, in the saved accounts and in the store. The short
 * time limit keeps the unanswered case quick, and a handler's delay must stay well below it.
 */
function client(token?: string) {
  const store = new MemoryStore();
  const api = new Api({ baseUrl: base, store: () => store, timeoutMs: 300 });
  if (token) {
    api.token = token;
    api.companyCode = 'sun';
    api.accounts.set('sun', { token, name: 'Sun' });
    store.values.set('token', token);
  }
  return { api, store };
}

/**
 * Gives the ApiException a call fails with. Another kind of error is thrown on, so a broken
 * promise of the client (every failure is an ApiException) shows up as itself; a call that
 * succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('answers', () => {
  // In the Latin-1 case é is the single byte 0xE9, which cannot stand before a quote in UTF-8, so
  // the text comes out right only if it is not read as UTF-8. A body of spaces counts as empty,
  // not as unreadable, so even a read accepts it.
  it.each([
    ['an object', reply(200, '{"a":1}'), { a: 1 }],
    ['a list', reply(201, '[1,2]'), [1, 2]],
    ['an empty 204', reply(204, ''), undefined],
    ['a Latin-1 answer', reply(200, Buffer.from('"caf\xe9"', 'latin1'), 'text/plain'), 'café'],
    [
      'a UTF-8 answer',
      reply(200, Buffer.from('{"n":"Müller"}', 'utf8'), 'application/json'),
      { n: 'Müller' },
    ],
    ['a body of spaces', reply(200, ' \n'), undefined],
  ])('decodes %s', async (_name, h, expected) => {
    handler = h;
    // Checks the decoded JSON, not the record, since a list or a bare string is no record of this
    // route.
    expect((await client().api.answer('getHome')).json).toEqual(expected);
  });

  // In the malformed case 0xC3 opens a two-byte character that the quote 0x22 cannot complete. All
  // three bodies hold more than whitespace, so they count as unreadable.
  it.each([
    ['a body that is not JSON', reply(200, '<html>ok</html>', 'text/html')],
    ['malformed UTF-8', reply(200, Buffer.from([0x22, 0xc3, 0x22]))],
    ['a cut-off object', reply(200, '{"data":[')],
  ])('refuses a read that answers %s, but lets an action through', async (_name, h) => {
    handler = h;
    const e = await failure(client().api.call('getHome'));
    // The status stays 200, which tells an unreadable answer from one that never came (0).
    expect([e.statusCode, e.message]).toEqual([
      200,
      'The server sent an answer the app cannot read.',
    ]);
    // This operation is a POST: the server has already acted, so the same body gives undefined,
    // not an error.
    await expect(client().api.call('readNotifications')).resolves.toBeUndefined();
  });

  it('gives the text as written beside the decoded answer, and the same failures', async () => {
    handler = reply(200, '{"points":1.0}');
    // Decoding turns 1.0 into 1; only `text` still has the number as the server wrote it.
    await expect(client('t').api.answer('getRewards')).resolves.toEqual({
      json: { points: 1 },
      text: '{"points":1.0}',
      record: { points: 1 },
    });
    expect(seen[0].headers.authorization).toBe('Bearer t');
    handler = reply(422, '{"message":"No."}');
    await expect(client().api.answer('getRewards')).rejects.toMatchObject({ message: 'No.' });
  });

  it('takes only the operations and values the route table names (the type checker holds it)', () => {
    const { api } = client();
    const neverSent = () => [
      // @ts-expect-error no such operation
      api.call('getBookings'),
      // @ts-expect-error a booking is asked for by its id
      api.call('getBooking'),
      // @ts-expect-error an id is a number
      api.call('getBooking', { params: { id: true } }),
      // @ts-expect-error a review needs its rating
      api.call('reviewBooking', { params: { id: 1 }, body: { comment: 'Fine' } }),
      // @ts-expect-error the home screen is asked for without a body
      api.call('getHome', { body: {} }),
    ];
    expect(neverSent).toBeInstanceOf(Function);
  });

  it("reads the answer as the route's record, leniently", async () => {
    // The id arrives as the text "7" and is read as the number 7; the numeric status and the
    // unknown field are left out without failing the whole record.
    handler = reply(200, '{"id":"7","number":"SUN-7","status":5,"unknown":true}');
    await expect(client().api.call('getBooking', { params: { id: 7 } })).resolves.toEqual({
      id: 7,
      number: 'SUN-7',
    });
    // A car without its id cannot be opened: no record at all.
    handler = reply(200, '{"name":"Golf"}');
    await expect(client().api.call('getCar', { params: { id: 7 } })).resolves.toBeUndefined();
  });

  it('fetches a picture with the token in a header and gives it as a data address', async () => {
    // Bytes such as 0xff are not valid UTF-8, so the picture survives only if it is handled as
    // bytes all the way to base64.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);
    handler = reply(200, png, 'image/png');
    const { api } = client('t');
    const picture = () => api.picture('documentPicture', { params: { id: 1 } });
    await expect(picture()).resolves.toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(seen[0].headers.authorization).toBe('Bearer t');
    expect(seen[0].url).toBe('/api/mobile/v1/customer/documents/1/picture');
    // The two failures arise in different places: the 404 is thrown while the answer is handled,
    // with the server's own message, whereas the 200 passes there and fails afterwards because its
    // type is not an image.
    for (const [status, body, type, message] of [
      [
        404,
        '{"message":"This document was not found."}',
        'application/json',
        'This document was not found.',
      ],
      [200, '<html>', 'text/html', 'The picture could not be read.'],
    ] as const) {
      handler = reply(status, body, type);
      await expect(picture()).rejects.toMatchObject({ message });
    }
  });
});

describe('errors', () => {
  // Only the first entry of `errors` is looked at, and only a non-empty list replaces `message`:
  // with `{"a":[],"b":["B"]}` the first list is empty, so "M" stays and "B" is not tried.
  it.each([
    [
      'errors over message',
      reply(422, '{"message":"Invalid.","errors":{"email":["Bad e-mail.","Other"],"x":["y"]}}'),
      422,
      'Bad e-mail.',
    ],
    ['an empty errors object', reply(422, '{"message":"Invalid.","errors":{}}'), 422, 'Invalid.'],
    ['an empty first list', reply(422, '{"message":"M","errors":{"a":[],"b":["B"]}}'), 422, 'M'],
    ['a first value not a list', reply(422, '{"message":"M","errors":{"a":"A"}}'), 422, 'M'],
    ['an HTML 500', reply(500, '<h1>Oops</h1>', 'text/html'), 500, 'Something went wrong (500).'],
    ['an empty 404', reply(404, '', ''), 404, 'Something went wrong (404).'],
    ['a numeric message', reply(409, '{"message":12}'), 409, '12'],
  ])('shows %s', async (_name, h, status, message) => {
    handler = h;
    const e = await failure(client().api.call('getHome'));
    expect([e.statusCode, e.message]).toEqual([status, message]);
  });

  it('keeps the error object as the body, or an empty one', async () => {
    handler = reply(422, '{"message":"M","needs_name":true}');
    expect((await failure(client().api.call('logout'))).body).toEqual({
      message: 'M',
      needs_name: true,
    });
    // A list is valid JSON but no error object, so the body falls back to `{}` and callers can
    // look up fields without a check.
    handler = reply(500, '[1]');
    expect((await failure(client().api.call('logout'))).body).toEqual({});
  });

  // A wrong password also answers 401; as the request carried no token, there is no session to
  // end.
  it('leaves the session alone on a 401 without a token', async () => {
    handler = reply(401, '{"message":"Wrong password."}');
    const { api } = client();
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const body = { company: 'sun', email: 'a@example.com', password: 'x' };
    const e = await failure(api.call('login', { body }));
    expect([e.statusCode, e.message]).toEqual([401, 'Wrong password.']);
    expect(expired).not.toHaveBeenCalled();
  });

  it('clears the session once when two signed-in requests both get 401', async () => {
    handler = reply(401, '{"message":"Unauthenticated."}');
    const { api, store } = client('tok');
    // The check inside the callback fixes the order: the token must be gone before the app hears
    // that the session expired.
    const expired = jest.fn(() => expect(api.token).toBeNull());
    api.onSessionExpired = expired;
    // Both requests leave with `tok`. The first 401 sets the token to null before it waits for the
    // store, so the second finds that its token is no longer current and does nothing more.
    const [a, b] = await Promise.all([failure(api.call('getMe')), failure(api.call('getHome'))]);
    expect([a.statusCode, b.statusCode]).toEqual([401, 401]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.values.has('token')).toBe(false);
    expect(api.accounts.has('sun')).toBe(false);
    // An ended session keeps the company, so the user can sign in to it again.
    expect(api.companyCode).toBe('sun');
  });

  it('does not sign out an account that signed in after the request left', async () => {
    // The delay keeps the answer back until the token has changed, yet stays within the client's
    // 300 ms.
    handler = (_q, _b, res) => setTimeout(() => reply(401, '{}')(_q, _b, res), 50);
    const { api } = client('old');
    const pending = failure(api.call('getMe'));
    // The call has already noted `old` as its token by now, since it runs up to the sending before
    // it first waits.
    api.token = 'new';
    expect((await pending).statusCode).toBe(401);
    expect(api.token).toBe('new');
  });
});

describe('no answer', () => {
  // Only a clear "no" from the phone blames its connection; an empty state or a failing query
  // falls back to blaming the server.
  it.each<[string, object | Error, string]>([
    ['online', { isConnected: true, isInternetReachable: true }, NO_SERVER],
    ['in a state it cannot tell', {}, NO_SERVER],
    ['unable to say', new Error('no module'), NO_SERVER],
    ['without a network', { isConnected: false, isInternetReachable: false }, NO_CONNECTION],
    [
      'on a network with no way out',
      { isConnected: true, isInternetReachable: false },
      NO_CONNECTION,
    ],
  ])('tells a refused connection of a phone %s apart', async (_case, state, message) => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const api = new Api({
      baseUrl: `http://127.0.0.1:${port}/api/mobile/v1`,
      store: () => new MemoryStore(),
    });
    network.state = state;
    const e = await failure(api.call('getHome'));
    expect([e.statusCode, e.message, e.body]).toEqual([0, message, {}]);
  });

  it('gives up on a server that never answers', async () => {
    // The request is received but never answered, so only the client's timer can end the call.
    handler = () => undefined;
    const { api, store } = client('tok');
    const e = await failure(api.call('getHome'));
    expect([e.statusCode, e.message]).toEqual([0, 'The server did not answer. Please try again.']);
    // Silence says nothing about the token, so the user stays signed in.
    expect(store.values.get('token')).toBe('tok');
  });

  it('refuses a base URL that is neither https nor on this machine', async () => {
    const api = new Api({
      baseUrl: 'http://rent.example.com/api/mobile/v1',
      store: () => new MemoryStore(),
    });
    // The address is checked before the request function runs, so nothing is sent to that host.
    const e = await failure(api.call('getHome'));
    expect(e.statusCode).toBe(0);
  });
});

describe('requests', () => {
  beforeEach(() => {
    handler = reply(200, '{}');
  });

  it('sends JSON headers, the bearer token, and the form-encoded query', async () => {
    await client('tok').api.call('searchCars', {
      query: { start: '2024-05-01 10:00:00', end: 'a+b&c', seats: 4 },
    });
    const r = seen[0];
    // In the query a space becomes `+`, so a real plus must be `%2B` and an ampersand `%26`, or
    // the server would read them as a space and a new field.
    expect(r.url).toBe(
      '/api/mobile/v1/customer/cars?start=2024-05-01+10%3A00%3A00&end=a%2Bb%26c&seats=4',
    );
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok');
  });

  // A DELETE may carry its values in the query or in a JSON body; both forms are covered here.
  it('sends "{}" for a bodyless post, no body for a bodyless delete, JSON for a put', async () => {
    const { api } = client();
    await api.call('readNotifications');
    await api.call('unregisterDevice', { query: { push_token: 'p t' } });
    await api.call('saveProfile', { body: { name: 'Ann' } });
    await api.call('deleteAccount', { body: { confirm: 'DELETE' } });
    expect(seen.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/api/mobile/v1/customer/notifications/read', '{}'],
      ['DELETE', '/api/mobile/v1/devices?push_token=p+t', ''],
      ['PUT', '/api/mobile/v1/customer/profile', '{"name":"Ann"}'],
      ['DELETE', '/api/mobile/v1/customer/account', '{"confirm":"DELETE"}'],
    ]);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('puts path values in as one segment each, and sends the request key', async () => {
    const { api } = client();
    // A slash or question mark in the code must not split the path or start a query, and a space
    // here is `%20`, not the `+` of a query.
    await api.call('getCompany', { params: { code: 'a/b?c d' } });
    await api.call('deletePhoto', { params: { id: 5, photo: 9 } });
    // Without `as const` the value would widen to `boolean` in this separate variable and lose its
    // literal type.
    const body = { terms: true as const, vehicle_id: 3, start: 's', end: 'e' };
    await api.call('book', { body, headers: { 'idempotency-key': 'key-12345' } });
    expect(seen.map((r) => r.url)).toEqual([
      '/api/mobile/v1/company/a%2Fb%3Fc%20d',
      '/api/mobile/v1/customer/bookings/5/photos/9',
      '/api/mobile/v1/customer/bookings',
    ]);
    expect(seen[2].headers['idempotency-key']).toBe('key-12345');
  });

  it('sends fields first, then files in order, as octet streams', async () => {
    const { api } = client('tok');
    // The blob is given no type; the octet-stream type expected below is put on by the client.
    const file = (name: string, content: string) => ({ name, blob: new Blob([content]) });
    await api.call('uploadPhotos', {
      params: { id: 5 },
      upload: { files: [file('a.jpg', 'AAA'), file('b.jpg', 'BB')], fields: { kind: 'pickup' } },
    });
    await api.call('uploadDocument', {
      upload: { files: [file('licence.png', 'L')], fields: { type: 'license', replaces: '4' } },
    });
    const [many, one] = seen;
    // The boundary comes from the HTTP client, which can set it only because the API client sends
    // no Content-Type of its own for forms.
    expect(many.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(many.headers.authorization).toBe('Bearer tok');
    // Splits a multipart body into name, file name, type and content; plain fields have no file
    // name or type, hence undefined. Content is read up to the next carriage return, so test files
    // must not contain one.
    const parts = (r: (typeof seen)[number]) =>
      [
        ...r.body
          .toString()
          .matchAll(
            /name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n([^\r]*)/g,
          ),
      ].map((m) => [m[1], m[2], m[3], m[4]]);
    expect(many.url).toBe('/api/mobile/v1/customer/bookings/5/photos');
    // Several photos share the part name `photos[]`, while the single document goes as `file`.
    expect(parts(many)).toEqual([
      ['kind', undefined, undefined, 'pickup'],
      ['photos[]', 'a.jpg', 'application/octet-stream', 'AAA'],
      ['photos[]', 'b.jpg', 'application/octet-stream', 'BB'],
    ]);
    expect(one.url).toBe('/api/mobile/v1/customer/documents');
    expect(parts(one)).toEqual([
      ['type', undefined, undefined, 'license'],
      ['replaces', undefined, undefined, '4'],
      ['file', 'licence.png', 'application/octet-stream', 'L'],
    ]);
  });
});
