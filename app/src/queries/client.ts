import { QueryClient, type QueryKey } from '@tanstack/react-query';

import { Api, ApiException } from '../api/api';

/** A failure that is no server answer is a fault in the app: it goes to the error boundary. */
const isFault = (e: Error) => !(e instanceof ApiException);

/*
 * The one query cache. Nothing retries on its own: a failed load is told to the user, who
 * pulls or presses Refresh, as before. Answers are taken as stale at once, so every screen
 * shown again asks the server, and shows what it had meanwhile. Requests go out whatever the
 * browser says of the network: the client itself tells "no connection" apart, and the
 * bookings list then shows the kept copy, which a paused request would never reach.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: 0,
      refetchOnWindowFocus: false,
      networkMode: 'always',
      throwOnError: isFault,
    },
    mutations: { retry: false, networkMode: 'always', throwOnError: isFault },
  },
});

/** A short mark of a token, so that the account shows in keys without the secret itself. */
export function accountMark(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

/** The company and the account every key starts with: no answer is shown across accounts. */
export function accountScope(api: Api = Api.instance): [string, string] {
  return [api.companyCode ?? '', api.token == null ? '' : accountMark(api.token)];
}

/** A resource's key within the current account. */
export function scoped(...rest: unknown[]): QueryKey {
  return [...accountScope(), ...rest];
}

/**
 * Drops every answer held for an account: on sign-out, on a switch of company and when the
 * server ends the session. The keys already keep accounts apart; this keeps nothing behind.
 */
export function forgetAccountData(): void {
  queryClient.clear();
}

Api.onAccountChange(forgetAccountData);
