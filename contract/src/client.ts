import type { TSchema } from '@sinclair/typebox';
import type { Method } from './route.ts';
import { ROUTES, type TableRoute } from './table.ts';

/*
 * The mobile routes as the app's client takes them, by operation id. The types carry each
 * route's own schemas (params, query, body, headers, answer); at run time the client needs
 * only the method, the URL, the answer's schema and, for an upload, the part its files go in.
 */

type MobileRoute = Extract<TableRoute, { api: 'mobile' }>;

/** Every mobile route by its operation id. */
export type MobileRoutes = { [R in MobileRoute as R['operationId']]: R };
export type Operation = keyof MobileRoutes;

type Responses<N extends Operation> = MobileRoutes[N]['schema']['response'];

/** The schema of an operation's successful answer (its one 2xx status). */
export type SuccessOf<N extends Operation> = Extract<
  Responses<N>[Extract<keyof Responses<N>, 200 | 201 | 202 | 204>],
  TSchema
>;

export interface ClientRoute<M extends Method = Method, A extends TSchema = TSchema> {
  method: M;
  /** Under the API's prefix, with ":name" where a path value goes. */
  url: string;
  /** The successful answer. */
  answer: A;
  /** For an upload: the part name its files are sent under. */
  part?: string;
}

export type ClientRoutes = {
  [N in Operation]: ClientRoute<MobileRoutes[N]['method'], SuccessOf<N>>;
};

function success(response: Record<number, TSchema>): TSchema {
  const status = Object.keys(response)
    .map(Number)
    .filter((s) => s >= 200 && s <= 299)
    .sort((a, b) => a - b)[0];
  if (status === undefined) throw new Error('A route without a successful answer');
  return response[status]!;
}

export const CLIENT_ROUTES = Object.fromEntries(
  ROUTES.filter((r) => r.api === 'mobile').map((r) => {
    const part = r.multipart?.files[0];
    const entry: ClientRoute = {
      method: r.method,
      url: r.url,
      answer: success(r.schema.response),
      ...(part === undefined ? {} : { part }),
    };
    return [r.operationId, entry];
  }),
) as ClientRoutes;
