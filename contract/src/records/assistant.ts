import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed } from '../common.ts';

/** The assistant's answers. */

/** A car an answer names, with the period it was priced for: the app links it to its page. */
export const SuggestedCar = Closed(
  {
    id: Type.Integer(),
    name: Type.String(),
    start: Type.String({ description: 'wall-clock time, YYYY-MM-DD HH:MM:SS' }),
    end: Type.String({ description: 'wall-clock time, YYYY-MM-DD HH:MM:SS' }),
    total: Type.Number(),
  },
  { title: 'SuggestedCar' },
);
export type SuggestedCar = Static<typeof SuggestedCar>;

export const AssistantAnswer = Closed(
  { answer: Type.String(), cars: Type.Optional(Type.Array(SuggestedCar)) },
  { title: 'AssistantAnswer' },
);
export type AssistantAnswer = Static<typeof AssistantAnswer>;
