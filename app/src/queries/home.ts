import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { Api, read, views } from '../api/api';
import type { Home, Notification, Notifications, Offer } from '../api/records';
import { asObject } from '../core/json';
import { readAnswer } from './bookings';
import { api, invalidate, keys } from './common';

export type { Home, Notification, Notifications, Offer };

/*
 * The start asks for Home while the screen's code loads; the dashboard that mounts a moment
 * later takes that answer instead of asking again. Anything that changes it invalidates it.
 */
const START_FRESH_MS = 5_000;

export const homeQuery = () =>
  queryOptions({
    queryKey: keys.home(),
    staleTime: START_FRESH_MS,
    queryFn: async (): Promise<Home> => readAnswer(await api().call('getHome'), 'a home screen'),
  });

export const notificationsQuery = () =>
  queryOptions({
    queryKey: keys.notifications(),
    queryFn: async (): Promise<Notifications> =>
      readAnswer(await api().call('listNotifications'), 'a notification list'),
  });

/**
 * The notifications up to the newest shown read; all of them when those shown carry no ids.
 * The list on screen keeps them as unread until it loads again, so only the home screen's
 * count is invalidated.
 */
export const markReadMutation = () =>
  mutationOptions({
    mutationFn: (upToId: number | undefined) =>
      api().call('readNotifications', { body: upToId === undefined ? {} : { up_to_id: upToId } }),
    onSuccess: () => invalidate([], [keys.home()]),
  });

/**
 * What the screens show of the signed-in company and customer, read from the records the
 * session keeps (the company's may be the finder's summary, the customer's may not be there
 * yet after a restart), each field by the contract's own rule.
 */
export function sessionFacts(): {
  companyName?: string;
  companyPhone?: string;
  currencySymbol: string;
  /** Whether the session has the customer's record at all. */
  hasUser: boolean;
  userName?: string;
} {
  const api = Api.instance;
  const c = read(views.company, api.company) ?? {};
  const u = asObject(api.me?.user);
  return {
    companyName: c.name,
    companyPhone: c.phone,
    currencySymbol: c.currency_symbol ?? '$',
    hasUser: u !== undefined,
    userName: read(views.user, u)?.name ?? undefined,
  };
}
