/*
 * Drives the assistant screen through a fake API and checks what it sends and what it then shows.
 * Typed questions go through the screen's own input and Send button, and the recorded request
 * bodies are compared with the expected history and times. The fake API is replaced before each
 * test, so call counts and indexes start from zero every time. Two pure functions, the body
 * builder and the filter for suggested cars, are also called directly with edge cases.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException, read, views } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { keys } from '../../queries/common';
import {
  AssistantScreen,
  SUGGESTIONS,
  questionBody,
  suggestedCars,
  type AskedPeriod,
} from './assistant';
import {
  cacheIdle,
  deferred,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';

// Jest hoists this call above the imports, so the screen and this test share the same replaced
// `push`, whose calls can then be inspected.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

let api: FakeApi;

beforeEach(() => {
  api = useFakeApi({ name: 'Sun Rentals', rules: { ai_assistant: true } });
  // The answer echoes its question, so a bubble or history turn shows which request it came from.
  // A test that needs other replies registers the same route again.
  api.on('POST /customer/assistant', (call) => ({ answer: `re: ${String(call.body?.message)}` }));
});

/**
 * Bodies in call order, so index 0 is the first question's request and index 10 the eleventh's.
 */
const sent = () => api.calls.map((c) => c.body as JsonObject);

/** Types a question and presses Send, as the user does. */
async function send(question: string) {
  await fireEvent.changeText(screen.getByLabelText('Type your question'), question);
  await fireEvent.press(screen.getByLabelText('Send'));
}

/** Sends a question and waits until its answer (or its failure) has been taken. */
async function ask(question: string) {
  // Waiting here matters when questions follow each other: one sent while another is still open is
  // ignored.
  await send(question);
  await cacheIdle();
}

describe('history', () => {
  it('sends none with the first question, then the last six turns before the new one', async () => {
    await renderScreen(<AssistantScreen />);
    // Ten answered questions leave 20 turns before q11. The last six are the pairs of q8, q9 and
    // q10, and q11 itself travels as the message, not as history.
    for (let i = 1; i <= 11; i++) await ask(`q${i}`);
    expect(sent()[0].history).toEqual([]);
    expect(sent()[10].history).toEqual([
      { role: 'user', content: 'q8' },
      { role: 'assistant', content: 're: q8' },
      { role: 'user', content: 'q9' },
      { role: 'assistant', content: 're: q9' },
      { role: 'user', content: 'q10' },
      { role: 'assistant', content: 're: q10' },
    ]);
  });

  it('keeps a failed question and drops its error bubble', async () => {
    // One reply per question: two failures, then a success. The first failure carries a text under
    // `error`, which is shown in place of the exception's message.
    api.on(
      'POST /customer/assistant',
      new ApiException(429, 'Too many.', { message: 'Too many.', error: 'Please wait a minute.' }),
      new ApiException(500, 'Server trouble.', {
        message: 'Server trouble.',
        error: { text: 'no' },
      }),
      { answer: 'fine' },
    );
    await renderScreen(<AssistantScreen />);
    await ask('first');
    await ask('second');
    await ask('third');
    expect(screen.getByText('Please wait a minute.')).toBeTruthy();
    // An "error" that is not a text gives the exception's message.
    expect(screen.getByText('Server trouble.')).toBeTruthy();
    // Two user turns stand side by side because neither failure left an assistant turn between
    // them.
    expect(sent()[2].history).toEqual([
      { role: 'user', content: 'first' },
      { role: 'user', content: 'second' },
    ]);
  });
});

describe('asking', () => {
  // Months count from zero in `Date`, so 4 is May, matching the 2027-05 texts below.
  const start = new Date(2027, 4, 1, 10);
  const end = new Date(2027, 4, 3, 10);

  it.each<[string, AskedPeriod, object]>([
    [
      'from the cars tab',
      { start, end },
      { start: '2027-05-01 10:00:00', end: '2027-05-03 10:00:00' },
    ],
    ['from the profile', {}, {}],
    ['with a pick-up only', { start }, {}],
  ])('%s sends the times only when both are given', (_name, props, times) => {
    // Comparing entries is stricter than comparing objects: `toEqual` would overlook a `start` key
    // holding undefined, and key order counts here too.
    expect(Object.entries(questionBody('Any SUV?', [], props))).toEqual(
      Object.entries({ message: 'Any SUV?', history: [], ...times }),
    );
  });

  it('sends the question trimmed, with the times the screen was given', async () => {
    await renderScreen(<AssistantScreen start="2027-05-01 10:00:00" end="2027-05-03 10:00:00" />);
    await ask('  Any SUV?  ');
    expect(sent()[0]).toEqual({
      message: 'Any SUV?',
      history: [],
      start: '2027-05-01 10:00:00',
      end: '2027-05-03 10:00:00',
    });
  });

  it('ignores a question of spaces and a second send while one waits', async () => {
    // The reply stays open until the test resolves it, which keeps the first question waiting
    // while the second is tried.
    const answer = deferred<JsonObject>();
    api.on('POST /customer/assistant', () => answer.promise);
    await renderScreen(<AssistantScreen />);
    await ask('   ');
    expect(api.calls).toHaveLength(0);
    // `send` and not `ask`, since this answer cannot arrive until it is resolved further down.
    await send('one');
    await waitFor(() => expect(api.calls).toHaveLength(1));
    await send('again');
    expect(screen.getByLabelText('Type your question').props.value).toBe('again'); // kept
    await act(async () => answer.resolve({ answer: 'yes' }));
    await screen.findByText('yes');
    // Counted again after the answer, to show that the second question was not queued and sent
    // late.
    expect(api.calls).toHaveLength(1);
    expect(screen.getByText('one')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<JsonObject>();
    api.on('POST /customer/assistant', () => answer.promise);
    const shown = await renderScreen(<AssistantScreen />);
    await send('one');
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // The screen must be gone before the answer resolves, otherwise this would be an ordinary
    // reply.
    await shown.unmountAsync();
    await act(async () => answer.resolve({ answer: 'late' }));
    await cacheIdle();
    expect(api.calls).toHaveLength(1);
  });
});

describe('screen', () => {
  it('shows the suggestions until the first question, then the bubbles', async () => {
    await renderScreen(<AssistantScreen />);
    for (const s of SUGGESTIONS) expect(screen.getByText(s)).toBeTruthy();
    // Pressing a suggestion sends it at once, without the Send button.
    await fireEvent.press(screen.getByText(SUGGESTIONS[2]));
    expect(await screen.findByText(`re: ${SUGGESTIONS[2]}`)).toBeTruthy();
    // Looks for a different suggestion from the one pressed, whose text stays on screen as the
    // question's bubble.
    expect(screen.queryByText(SUGGESTIONS[0])).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Type your question'), 'Diesel?');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText('re: Diesel?')).toBeTruthy();
    expect(
      screen.getByText('AI answers can be wrong. Check the price and dates before you book.'),
    ).toBeTruthy();
  });
});

describe('suggested cars', () => {
  const start = '2027-05-01 10:00:00';
  const end = '2027-05-03 10:00:00';

  it('keeps the cars an answer names that can be opened', () => {
    const answer = read(views.assistantAnswer, {
      answer: 'x',
      cars: [
        { id: 4, name: 'Kite City', start, end, total: 90 },
        { name: 'No id', start, end, total: 90 },
        { id: 6, name: 'Backwards', start: end, end: start, total: 90 },
        { id: 7, name: 'No dates', total: 90 },
        { id: 8, name: 'Odd dates', start: 'soon', end: 'later', total: 90 },
      ],
    });
    // Only car 4 has an id and two readable dates in the right order. `getDate()` giving 1 and 3
    // also shows that the texts became `Date` objects.
    expect(
      suggestedCars(answer).map((c) => [c.id, c.name, c.start.getDate(), c.end.getDate()]),
    ).toEqual([[4, 'Kite City', 1, 3]]);
    expect(suggestedCars(read(views.assistantAnswer, { answer: 'x' }))).toEqual([]);
  });

  it("opens a suggested car's page for the answer's period", async () => {
    api.on('POST /customer/assistant', () => ({
      answer: 'The Kite City is free.',
      cars: [{ id: 4, name: 'Kite City', start, end, total: 90 }],
    }));
    let asked: unknown;
    api.on('GET /customer/cars/4', (call) => {
      asked = call.query;
      return { id: 4, name: 'Kite City', daily_rate: 45 };
    });
    await renderScreen(<AssistantScreen />);
    // Any question would do, as the handler above replies with the same car whatever is asked.
    await fireEvent.press(screen.getByText(SUGGESTIONS[1]));
    await fireEvent.press(await screen.findByText('Open Kite City'));
    await waitFor(() => expect(push).toHaveBeenCalled());
    // The cache key is built from `Date` values, while `push` and the request's query carry the
    // answer's texts unchanged.
    const [from, to] = [new Date(2027, 4, 1, 10), new Date(2027, 4, 3, 10)];
    expect(push).toHaveBeenCalledWith('carDetail', { id: 4, start, end });
    // The car screen finds the car where its own query looks.
    expect(queryClient.getQueryData(keys.car(4, from, to))).toMatchObject({ name: 'Kite City' });
    expect(asked).toEqual({ start, end });
  });
});
