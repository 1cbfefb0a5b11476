import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { ApiException, read, views, type RequestOf, type UploadFile } from '../api/api';
import type { Company, Document, Me, User } from '../api/records';
import type { JsonObject } from '../core/json';
import { queryClient, scoped } from './client';
import { api, invalidate, keys } from './common';

/** The company in use as the session holds it, read as the contract's record. */
export const currentCompany = (): Company | undefined => read(views.company, api().company);

/** The customer as the session keeps them (signed in, or loaded since): shown until /me answers. */
export const keptUser = (): User | undefined => read(views.user, api().me?.user);

function keepMe(me: Me): void {
  api().me = {
    user: me.user as unknown as JsonObject,
    company: me.company as unknown as JsonObject,
  };
}

/** The customer's record; the session keeps a copy for the screens that only need a name. */
export const meQuery = () =>
  queryOptions({
    queryKey: keys.me(),
    queryFn: async () => {
      const me = await api().call('getMe');
      if (!me) throw new ApiException(0, 'Your details could not be read. Please try again.');
      keepMe(me);
      return me;
    },
  });

/** The rewards, with the answer's text: the earn rate shows exactly as the server wrote it. */
export const rewardsQuery = () =>
  queryOptions({
    queryKey: keys.rewards(),
    queryFn: async () => {
      const { record: data, text: source } = await api().answer('getRewards');
      if (!data) throw new ApiException(0, 'The rewards could not be read. Please try again.');
      return { data, source };
    },
  });

export const documentsQuery = () =>
  queryOptions({
    queryKey: keys.documents(),
    queryFn: async (): Promise<Document[]> => (await api().call('listDocuments')) ?? [],
  });

/**
 * A document's picture as an address an image view shows without the token: the bytes come
 * with the token in a header and are held in this account's cache only.
 */
export const documentPictureQuery = (id: number) =>
  queryOptions({
    // Apart from the list's key: a change to the list loads no picture again.
    queryKey: scoped('document-picture', id),
    queryFn: () => api().picture('documentPicture', { params: { id } }),
    // The picture of a stored document never changes: a new one comes under a new id.
    staleTime: Infinity,
  });

export const uploadDocumentMutation = () =>
  mutationOptions({
    mutationFn: (v: { file: UploadFile; fields: DocumentFields }) =>
      api().call('uploadDocument', { upload: { files: [v.file], fields: v.fields } }),
    onSuccess: () => invalidate([keys.documents()]),
  });

export const deleteDocumentMutation = () =>
  mutationOptions({
    mutationFn: (id: number) => api().call('deleteDocument', { params: { id } }),
    onSuccess: () => invalidate([keys.documents()]),
  });

/** The profile form as sent, in the order the server reads it. */
export type ProfileBody = NonNullable<RequestOf<'saveProfile'>['body']>;

/** A document upload's text fields. */
export type DocumentFields = NonNullable<RequestOf<'uploadDocument'>['upload']>['fields'];

/** Saves the details; the saved record, or undefined when the answer could not be read. */
export const saveProfileMutation = () =>
  mutationOptions({
    mutationFn: (body: ProfileBody) => api().call('saveProfile', { body }),
    onSuccess: async (me) => {
      if (me) {
        keepMe(me);
        queryClient.setQueryData(keys.me(), me);
      }
      await invalidate([], [keys.me(), keys.home()]);
    },
  });

/** Sets or changes the password; the customer's record now has one. */
export const setPasswordMutation = () =>
  mutationOptions({
    mutationFn: (body: NonNullable<RequestOf<'setPassword'>['body']>) =>
      api().call('setPassword', { body }),
    onSuccess: (saved) => {
      const user = saved?.user;
      queryClient.setQueryData(keys.me(), (me: Me | undefined) =>
        me ? { ...me, user: user ?? { ...me.user, has_password: true } } : me,
      );
      const held = api().me;
      if (held?.user) {
        api().me = {
          ...held,
          user: (user as unknown as JsonObject) ?? {
            ...(held.user as JsonObject),
            has_password: true,
          },
        };
      }
    },
  });

/** A message to the company; the thanks it answers with, when it can be read. */
export const sendMessageMutation = () =>
  mutationOptions({
    mutationFn: (body: NonNullable<RequestOf<'sendMessage'>['body']>) =>
      api().call('sendMessage', { body }),
  });

/** A question to the assistant, with the conversation so far and the period searched. */
export type QuestionBody = NonNullable<RequestOf<'askAssistant'>['body']>;

/** One question to the assistant, with the turns before it; the answer as the contract reads it. */
export const askAssistantMutation = () =>
  mutationOptions({
    mutationFn: (body: QuestionBody) => api().call('askAssistant', { body }),
  });
