import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import {
  AssistantScreen,
  SUGGESTIONS,
  _AssistantScreenState,
  suggestedCars,
  type AssistantScreenProps,
} from './assistant';
import {
  deferred,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';

jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn() }));

let api: FakeApi;

beforeEach(() => {
  api = useFakeApi({ name: 'Sun Rentals', rules: { ai_assistant: true } });
  api.on('POST /customer/assistant', (call) => ({ answer: `re: ${String(call.body?.message)}` }));
});

const chat = (props: AssistantScreenProps = {}) => new _AssistantScreenState().attach(props);
const sent = () => api.calls.map((c) => c.body as JsonObject);

describe('history', () => {
  it('sends none with the first question, then the last six turns before the new one', async () => {
    const state = chat();
    for (let i = 1; i <= 11; i++) await state._ask(`q${i}`);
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
    api.on(
      'POST /customer/assistant',
      new ApiException(429, 'Too many.', { error: 'Please wait a minute.' }),
      new ApiException(500, 'Server trouble.', { error: { text: 'no' } }),
      { answer: 'fine' },
    );
    const state = chat();
    await state._ask('first');
    await state._ask('second');
    await state._ask('third');
    expect(state._messages.filter((m) => m.role === 'error').map((m) => m.content)).toEqual([
      'Please wait a minute.',
      'Server trouble.', // an "error" that is not a text gives the exception's message
    ]);
    expect(sent()[2].history).toEqual([
      { role: 'user', content: 'first' },
      { role: 'user', content: 'second' },
    ]);
  });
});

describe('asking', () => {
  const start = new Date(2027, 4, 1, 10);
  const end = new Date(2027, 4, 3, 10);

  it.each<[string, AssistantScreenProps, object]>([
    [
      'from the cars tab',
      { start, end },
      { start: '2027-05-01 10:00:00', end: '2027-05-03 10:00:00' },
    ],
    ['from the profile', {}, {}],
    ['with a pick-up only', { start }, {}],
  ])('%s sends the times only when both are given', async (_name, props, times) => {
    await chat(props)._ask('  Any SUV?  ');
    expect(Object.entries(sent()[0])).toEqual(
      Object.entries({ message: 'Any SUV?', history: [], ...times }),
    );
  });

  it('ignores a question of spaces and a second send while one waits', async () => {
    const answer = deferred<JsonObject>();
    api.on('POST /customer/assistant', () => answer.promise);
    const state = chat();
    await state._ask('   ');
    const first = state._ask('one');
    state._setInput('again');
    await state._ask('again');
    expect(state._input).toBe('again'); // kept for after the answer
    answer.resolve({ answer: 'yes' });
    await first;
    expect(api.calls).toHaveLength(1);
    expect(state._messages).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'yes' },
    ]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<JsonObject>();
    api.on('POST /customer/assistant', () => answer.promise);
    const state = chat();
    const asked = state._ask('one');
    state.detach();
    answer.resolve({ answer: 'late' });
    await asked;
    expect(state._messages).toEqual([{ role: 'user', content: 'one' }]);
  });
});

describe('screen', () => {
  it('shows the suggestions until the first question, then the bubbles', async () => {
    await renderScreen(<AssistantScreen />);
    for (const s of SUGGESTIONS) expect(screen.getByText(s)).toBeTruthy();
    await fireEvent.press(screen.getByText(SUGGESTIONS[2]));
    expect(await screen.findByText(`re: ${SUGGESTIONS[2]}`)).toBeTruthy();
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
    expect(
      suggestedCars({
        answer: 'x',
        cars: [
          { id: 4, name: 'Kite City', start, end, total: 90 },
          { name: 'No id', start, end },
          { id: 6, name: 'Backwards', start: end, end: start },
          { id: 7, name: 'No dates' },
        ],
      }).map((c) => [c.id, c.name, c.start.getDate(), c.end.getDate()]),
    ).toEqual([[4, 'Kite City', 1, 3]]);
    expect(suggestedCars({ answer: 'x' })).toEqual([]);
  });

  it("opens a suggested car's page for the answer's period", async () => {
    api.on('POST /customer/assistant', () => ({
      answer: 'The Kite City is free.',
      cars: [{ id: 4, name: 'Kite City', start, end }],
    }));
    api.on(
      'GET /customer/cars/4?start=2027-05-01+10%3A00%3A00&end=2027-05-03+10%3A00%3A00',
      () => ({
        id: 4,
        name: 'Kite City',
        daily_rate: 45,
      }),
    );
    await renderScreen(<AssistantScreen />);
    await fireEvent.press(screen.getByText(SUGGESTIONS[1]));
    await fireEvent.press(await screen.findByText('Open Kite City'));
    await new Promise((r) => setTimeout(r, 0));
    expect(push).toHaveBeenCalledWith('carDetail', {
      car: { id: 4, name: 'Kite City', daily_rate: 45 },
      start: new Date(2027, 4, 1, 10),
      end: new Date(2027, 4, 3, 10),
    });
  });
});
