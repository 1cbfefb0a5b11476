import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { api, invalidate, keys, object } from './common';

export const homeQuery = () =>
  queryOptions({
    queryKey: keys.home(),
    queryFn: async () => object(await api().get('/customer/home')),
  });

export const notificationsQuery = () =>
  queryOptions({
    queryKey: keys.notifications(),
    queryFn: async () => object(await api().get('/customer/notifications')),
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
