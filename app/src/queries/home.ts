import { mutationOptions, queryOptions } from '@tanstack/react-query';
import {
  Home as HomeSchema,
  Notifications as NotificationsSchema,
  type Home,
  type Notification,
  type Notifications,
  type Offer,
} from 'contract';

import { readAnswer } from './bookings';
import { api, invalidate, keys } from './common';

export type { Home, Notification, Notifications, Offer };

export const homeQuery = () =>
  queryOptions({
    queryKey: keys.home(),
    queryFn: async (): Promise<Home> =>
      readAnswer(HomeSchema, await api().get('/customer/home'), 'a home screen'),
  });

export const notificationsQuery = () =>
  queryOptions({
    queryKey: keys.notifications(),
    queryFn: async (): Promise<Notifications> =>
      readAnswer(
        NotificationsSchema,
        await api().get('/customer/notifications'),
        'a notification list',
      ),
  });

/**
 * The notifications up to the newest shown read. The list on screen keeps them as unread
 * until it loads again, so only the home screen's count is invalidated.
 */
export const markReadMutation = () =>
  mutationOptions({
    mutationFn: (upToId: number) =>
      api().post('/customer/notifications/read', { up_to_id: upToId }),
    onSuccess: () => invalidate([], [keys.home()]),
  });
