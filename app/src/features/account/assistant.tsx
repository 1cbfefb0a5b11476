import { createRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Chip, IconButton, Text } from 'react-native-paper';

import { Car } from 'contract/records';

import { Api, ApiException, readRecord } from '../../api/api';
import { apiDate, parseApi } from '../../core/format';
import { asObject, int, objects, str, text, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { showMessage } from '../../ui/messages';
import { useAppTheme, type AppTheme } from '../../ui/theme';
import { BackHeader, Field, Page, useNarrow } from '../../ui/ui';

export interface AssistantScreenProps {
  /** The times chosen on the cars tab, when it opened the assistant. */
  start?: Date;
  end?: Date;
}

export type ChatRole = 'user' | 'assistant' | 'error';

/** A car an answer names, with the period it was priced for. */
export interface SuggestedCar {
  id: number;
  name: string;
  start: Date;
  end: Date;
}

export interface ChatEntry {
  role: ChatRole;
  content: string;
  cars?: SuggestedCar[];
}

/** The cars of an answer that the app can open: an id, a name and a period that reads. */
export function suggestedCars(answer: unknown): SuggestedCar[] {
  const cars: SuggestedCar[] = [];
  for (const c of objects(asObject(answer), 'cars')) {
    const id = int(c, 'id');
    const name = text(c, 'name');
    const start = parseApi(str(c, 'start'));
    const end = parseApi(str(c, 'end'));
    if (id !== undefined && name && start && end && end > start)
      cars.push({ id, name, start, end });
  }
  return cars;
}

/** Opens a suggested car's page for the period the answer priced. */
async function openCar(car: SuggestedCar): Promise<void> {
  const query = new URLSearchParams({ start: apiDate(car.start), end: apiDate(car.end) });
  try {
    const record = readRecord(Car, await Api.instance.get(`/customer/cars/${car.id}?${query}`));
    if (record) void push('carDetail', { car: record, start: car.start, end: car.end });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showMessage(
      e.statusCode === 404 ? `The ${car.name} is no longer free for those dates.` : e.message,
    );
  }
}

export const GREETING =
  'Hello! Tell me what you need and I will suggest a car. I can not book for you: pick the car and dates in the app.';

export const SUGGESTIONS = [
  'Which car is best for 5 people and luggage?',
  'What is the cheapest car for the weekend?',
  'How does cancellation work?',
];

/** How many earlier turns go with a question. */
export const HISTORY_SIZE = 6;

/** The earlier turns sent with a question: no error bubbles, the last six, oldest first. */
export function historyOf(before: ChatEntry[]): JsonObject[] {
  return before
    .filter((m) => m.role !== 'error')
    .slice(-HISTORY_SIZE)
    .map((m) => ({ role: m.role, content: m.content }));
}

export class _AssistantScreenState extends ScreenState<AssistantScreenProps> {
  _input = '';
  readonly _scroll = createRef<ScrollView>();
  _messages: ChatEntry[] = [];
  _sending = false;

  _setInput(value: string): void {
    this._input = value;
    this.redraw();
  }

  async _ask(raw: string): Promise<void> {
    const question = raw.trim();
    if (question === '' || this._sending) return;
    const before = this._messages;
    this._messages = [...before, { role: 'user', content: question }];
    this._sending = true;
    this._input = '';
    this.redraw();
    this._toEnd();
    const body: JsonObject = { message: question, history: historyOf(before) };
    const { start, end } = this.props;
    if (start !== undefined && end !== undefined) {
      body.start = apiDate(start);
      body.end = apiDate(end);
    }
    let reply: ChatEntry;
    try {
      const answer = await Api.instance.post('/customer/assistant', body);
      const cars = suggestedCars(answer);
      reply = {
        role: 'assistant',
        content: text(answer, 'answer') ?? 'I have no answer to that. Please ask in another way.',
        ...(cars.length > 0 ? { cars } : {}),
      };
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      reply = { role: 'error', content: str(e.body, 'error') ?? e.message };
    }
    // A closed screen takes no answer. One question waits at a time, so answers come in order.
    if (!this.mounted) return;
    this._messages = [...this._messages, reply];
    this._sending = false;
    this.redraw();
    this._toEnd();
  }

  /** Follows the newest bubble once it is drawn. */
  _toEnd(): void {
    requestAnimationFrame(() => {
      if (this.mounted) this._scroll.current?.scrollToEnd({ animated: true });
    });
  }
}

function bubbleColors(role: ChatRole, theme: AppTheme): { background: string; color: string } {
  if (role === 'user') return { background: theme.colors.primary, color: theme.colors.onPrimary };
  if (role === 'error') {
    return { background: theme.colors.errorContainer, color: theme.colors.onErrorContainer };
  }
  return { background: theme.colors.elevation.level5, color: theme.colors.onSurface };
}

function Bubble({ role, content, cars }: ChatEntry) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const { background, color } = bubbleColors(role, theme);
  return (
    <View
      style={[
        styles.bubble,
        {
          backgroundColor: background,
          maxWidth: width * 0.8,
          alignSelf: role === 'user' ? 'flex-end' : 'flex-start',
        },
      ]}
    >
      <Text style={{ color }}>{content}</Text>
      {cars && cars.length > 0 ? (
        <View style={styles.cars}>
          {cars.map((c) => (
            <Chip key={c.id} icon="car" onPress={() => void openCar(c)}>
              {`Open ${c.name}`}
            </Chip>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A suggested question. The kit's chip keeps its label on one line, which a narrow window cuts
 * at its edge; there the same look is drawn with a label that wraps.
 */
function Suggestion({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  if (!narrow) return <Chip onPress={onPress}>{label}</Chip>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.suggestion, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
        {label}
      </Text>
    </Pressable>
  );
}

export function AssistantScreen(props: AssistantScreenProps) {
  const state = useScreenState(() => new _AssistantScreenState(), props);
  const theme = useAppTheme();
  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Ask our AI helper" />
      {/* The phone draws under the keyboard, which would cover the input row. */}
      <KeyboardAvoidingView behavior="padding" style={styles.grow}>
        <ScrollView ref={state._scroll} contentContainerStyle={styles.chat}>
          <Bubble role="assistant" content={GREETING} />
          {state._messages.length === 0 ? (
            <View style={styles.suggestions}>
              {SUGGESTIONS.map((s) => (
                <Suggestion key={s} label={s} onPress={() => void state._ask(s)} />
              ))}
            </View>
          ) : null}
          {state._messages.map((m, i) => (
            <Bubble key={i} role={m.role} content={m.content} cars={m.cars} />
          ))}
          {state._sending ? (
            <ActivityIndicator
              style={styles.waiting}
              color={theme.colors.primary}
              accessibilityLabel="Waiting for the answer"
            />
          ) : null}
        </ScrollView>
        <View style={[styles.inputRow, { backgroundColor: theme.colors.surface }]}>
          <Field
            style={styles.input}
            placeholder="Type your question"
            accessibilityLabel="Type your question"
            value={state._input}
            onChangeText={(t) => state._setInput(t)}
            maxLength={500}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={(e) => void state._ask(e.nativeEvent.text ?? state._input)}
          />
          <IconButton
            icon="send"
            mode="contained"
            accessibilityLabel="Send"
            disabled={state._sending}
            onPress={() => void state._ask(state._input)}
          />
        </View>
        <Text style={[styles.warning, { color: theme.colors.onSurfaceVariant }]}>
          AI answers can be wrong. Check the price and dates before you book.
        </Text>
      </KeyboardAvoidingView>
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  chat: { padding: 16, gap: 10 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cars: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  suggestion: {
    borderRadius: 8,
    minHeight: 32,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  waiting: { alignSelf: 'flex-start', marginLeft: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  input: { flex: 1 },
  warning: { fontSize: 11, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 6 },
});
