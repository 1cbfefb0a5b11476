import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { ApiException, type UploadFile } from '../api/api';
import { asObject, isObject, type JsonObject } from '../core/json';
import { api, invalidate, keys, object } from './common';

/** The customer's record; the session keeps a copy for the screens that only need a name. */
export const meQuery = () =>
  queryOptions({
    queryKey: keys.me(),
    queryFn: async () => {
      const me = object(await api().get('/me'));
      api().me = { user: asObject(me.user) ?? null, company: asObject(me.company) ?? null };
      return me;
    },
  });

/** The rewards, with the answer's text: the earn rate shows exactly as the server wrote it. */
export const rewardsQuery = () =>
  queryOptions({
    queryKey: keys.rewards(),
    queryFn: async () => {
      const { value, source } = await api().getWithSource('/customer/rewards');
      const data = asObject(value);
      if (!data) throw new ApiException(0, 'The rewards could not be read. Please try again.');
      return { data, source };
    },
  });

export const documentsQuery = () =>
  queryOptions({
    queryKey: keys.documents(),
    queryFn: async () => {
      const answer = await api().get('/customer/documents');
      return Array.isArray(answer) ? answer.filter(isObject) : [];
    },
  });

export const uploadDocumentMutation = () =>
  mutationOptions({
    mutationFn: (v: { file: UploadFile; fields: Record<string, string> }) =>
      api().upload(v.file, v.fields),
    onSuccess: () => invalidate([keys.documents()]),
  });

export const deleteDocumentMutation = () =>
  mutationOptions({
    mutationFn: (id: string) => api().delete(`/customer/documents/${id}`),
    onSuccess: () => invalidate([keys.documents()]),
  });

export const saveProfileMutation = () =>
  mutationOptions({
    mutationFn: (body: JsonObject) => api().put(body),
    onSuccess: () => invalidate([], [keys.me(), keys.home()]),
  });
