import { waitFor } from '@testing-library/react-native';

import { ApiException } from '../api/api';
import { messengerKey, type Message, type MessageHostHandle } from '../ui/messages';
import { deferred, useFakeApi } from '../../test/booking_test_support';
import { StandInPushService } from '../../test/push_stand_in';
import { queryClient } from '../queries/client';
import { keys } from '../queries/common';
import { Push } from './push';

const mockPush = jest.fn();
// `_open` gives up while navigation is not ready, so the ref is replaced by one that always is.
jest.mock('../core/nav', () => ({
  ...jest.requireActual('../core/nav'),
  navigationRef: { isReady: () => true },
  // The wrapper reads `mockPush` at call time: this factory runs while the imports load, before
  // the constant above is assigned.
  push: (...args: unknown[]) => mockPush(...args),
}));

const REGISTRATION = {
  push_token: 'token-1',
  platform: 'android',
  device_name: 'android app',
  app_version: '1.0.0',
};

let service: StandInPushService;
let shown: Message[];

// `_starting` needs no reset, because `init` clears it in a `finally` once the set-up ends.
beforeEach(() => {
  service = new StandInPushService();
  Push._service = service;
  Push._ready = false;
  Push._token = undefined;
  shown = [];
  const host: MessageHostHandle = { show: (m) => shown.push(m) };
  (messengerKey as { current: MessageHostHandle | null }).current = host;
  mockPush.mockReset();
});

test('permission denied sends nothing and the next init asks again', async () => {
  const api = useFakeApi().on('POST /devices', {});
  service.permissions = ['denied', 'granted'];
  await Push.init();
  // A denial returns before `_ready` is set and before a token is read, so the second init goes
  // through the whole set-up again.
  expect(Push._ready).toBe(false);
  expect(api.calls).toEqual([]);
  await Push.init();
  expect(Push._ready).toBe(true);
  expect(api.calls).toEqual([{ method: 'POST', path: '/devices', body: REGISTRATION }]);
  // Key order is part of the registration body.
  expect(Object.keys(api.calls[0].body!)).toEqual(Object.keys(REGISTRATION));
});

test('a push service that cannot start leaves push off and a later init tries again', async () => {
  const api = useFakeApi().on('POST /devices', {});
  // The set-up swallows this failure, so `init` still resolves.
  service.setUpFails = true;
  await Push.init();
  expect(api.calls).toEqual([]);
  service.setUpFails = false;
  await Push.init();
  expect(api.paths()).toEqual(['POST /devices']);
});

test('overlapping inits attach the listeners once; each later init registers again', async () => {
  const api = useFakeApi().on('POST /devices', new ApiException(500, 'down'));
  const gate = deferred<void>();
  // Holds the first init at the permission request, so the second finds a set-up in progress and
  // waits for it.
  service.permissionGate = gate.promise;
  const first = Push.init();
  const second = Push.init();
  gate.resolve();
  await Promise.all([first, second]);
  expect(service.setUps).toBe(1);
  expect(service.messageListeners).toHaveLength(1);
  expect(service.openedListeners).toHaveLength(1);
  expect(service.tokenListeners).toHaveLength(1);
  // Three registrations are due: one from the set-up, one from the call that waited, and one from
  // this call, which finds push ready.
  await Push.init();
  // A refused registration is ignored; each call still sends its own.
  expect(api.paths()).toEqual(['POST /devices', 'POST /devices', 'POST /devices']);
});

test('a new token from the service is sent at once, with the same body', async () => {
  const api = useFakeApi().on('POST /devices', {});
  await Push.init();
  service.tokenListeners[0]('token-2');
  await waitFor(() => expect(api.calls).toHaveLength(2));
  expect(api.calls[1].body).toEqual({ ...REGISTRATION, push_token: 'token-2' });
  expect(Push._token).toBe('token-2');
});

test('a foreground message shows a lasting bar whose Open opens the booking', async () => {
  const api = useFakeApi()
    .on('POST /devices', {})
    .on('GET /customer/bookings/12', { id: 12, number: 'SR-12' });
  await Push.init();
  // With no notification part, the title falls back to "Booking update" and there is no second
  // line.
  service.messageListeners[0]({ data: { booking_id: '12' } });
  service.messageListeners[0]({
    notification: { title: 'Booking confirmed', body: 'SR-12: pick-up Fri' },
    data: {},
  });
  expect(shown.map((m) => m.text)).toEqual([
    'Booking update',
    'Booking confirmed\nSR-12: pick-up Fri',
  ]);
  expect(shown[0]).toMatchObject({ duration: 8000, persist: true, action: { label: 'Open' } });
  shown[0].action!.onPress();
  await waitFor(() => expect(mockPush).toHaveBeenCalled());
  expect(api.paths()).toContain('GET /customer/bookings/12');
  expect(mockPush).toHaveBeenCalledWith('bookingDetail', { id: 12 });
  // The booking screen finds the record where its own query looks.
  expect(queryClient.getQueryData(keys.booking(12))).toEqual({ id: 12, number: 'SR-12' });

  // Without a host the message is dropped, so the count stays at two.
  (messengerKey as { current: MessageHostHandle | null }).current = null;
  service.messageListeners[0]({ data: {} });
  expect(shown).toHaveLength(2);
});

// The whole id must be digits: "12a" is refused, not read as 12, and no request is made.
test.each([
  ['absent', {}],
  ['not a number', { booking_id: 'abc' }],
  ['a number with text', { booking_id: '12a' }],
])('a message whose booking id is %s opens nothing', async (_name, data) => {
  const api = useFakeApi();
  await Push._open({ data });
  expect(api.calls).toEqual([]);
  expect(mockPush).not.toHaveBeenCalled();
});

test('a booking the server refuses opens nothing and shows nothing', async () => {
  useFakeApi().on('GET /customer/bookings/7', new ApiException(404, 'Not found'));
  await Push._open({ data: { booking_id: '7' } });
  expect(mockPush).not.toHaveBeenCalled();
  expect(shown).toEqual([]);
});

test('the message that started the app and tapped notifications open their booking', async () => {
  const api = useFakeApi()
    .on('POST /devices', {})
    .on('GET /customer/bookings/3', { id: 3 })
    .on('GET /customer/bookings/4', { id: 4 });
  // Set before `init`, since the set-up asks for the starting message once.
  service.starting = { data: { booking_id: '3' } };
  await Push.init();
  service.openedListeners[0]({ data: { booking_id: '4' } });
  await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(2));
  expect(api.paths()).toEqual(
    expect.arrayContaining(['GET /customer/bookings/3', 'GET /customer/bookings/4']),
  );
});

test('sign-out removes the known token, and sends nothing without one', async () => {
  const api = useFakeApi().on('POST /devices', {}).on('DELETE /devices', {});
  await Push.unregister();
  expect(api.calls).toEqual([]);
  await Push.init();
  await Push.unregister();
  // Call 0 is the registration made by `init`.
  expect(api.calls[1]).toEqual({
    method: 'DELETE',
    path: '/devices',
    query: { push_token: 'token-1' },
  });
});
