import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed } from '../common.ts';

/** The server's health. */

/** The server runs and its database answers. */
export const Health = Closed(
  { ok: Type.Literal(true), database: Type.Literal('reachable') },
  { title: 'Health' },
);
export type Health = Static<typeof Health>;

/** The server runs but its database does not answer, or it cannot write for want of space (503). */
export const HealthDown = Closed(
  {
    ok: Type.Literal(false),
    database: Type.Union([Type.Literal('unreachable'), Type.Literal('reachable')]),
    writes: Type.Optional(Type.Literal('failing')),
    message: Type.Optional(Type.String()),
  },
  { title: 'HealthDown' },
);
export type HealthDown = Static<typeof HealthDown>;
