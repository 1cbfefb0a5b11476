import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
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

import { ApiException, read, views, type AssistantAnswer } from '../../api/api';
import { apiDate, parseApi } from '../../core/format';
import { push } from '../../core/nav';
import { askAssistantMutation, type QuestionBody } from '../../queries/account';
import { queryClient } from '../../queries/client';
import { carQuery } from '../../queries/cars';
import { showMessage } from '../../ui/messages';
import { useAppTheme, type AppTheme } from '../../ui/theme';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { Page } from '../../ui/page';
import { BackHeader } from '../../ui/bars';
import { radius, space } from '../../ui/tokens';

export interface AssistantScreenProps {
  /**
   * The times chosen on the cars tab, when it opened the assistant, as the API writes them
   * ("yyyy-MM-dd HH:mm:ss"): params stay plain data.
   */
  start?: string;
  end?: string;
}

/** The period a question is asked for. */
export interface AskedPeriod {
  start?: Date;
  end?: Date;
}

/** The screen's times read back; one that cannot be read is left out. */
export const periodOf = ({ start, end }: AssistantScreenProps): AskedPeriod => ({
  start: parseApi(start),
  end: parseApi(end),
});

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

/** The cars of an answer that the app can open: a period that reads, end after start. */
export function suggestedCars(answer: AssistantAnswer | undefined): SuggestedCar[] {
  const cars: SuggestedCar[] = [];
  for (const c of answer?.cars ?? []) {
    const start = parseApi(c.start);
    const end = parseApi(c.end);
    if (c.id !== undefined && c.name && start && end && end > start)
      cars.push({ id: c.id, name: c.name, start, end });
  }
  return cars;
}

/** The bubble that answers a question: the assistant's words, or what went wrong. */
export function replyOf(outcome: AssistantAnswer | undefined | ApiException): ChatEntry {
  if (outcome instanceof ApiException) {
    return {
      role: 'error',
      content: read(views.assistantError, outcome.body)?.error ?? outcome.message,
    };
  }
  const cars = suggestedCars(outcome);
  return {
    role: 'assistant',
    content: outcome?.answer ?? 'I have no answer to that. Please ask in another way.',
    ...(cars.length > 0 ? { cars } : {}),
  };
}

/** Opens a suggested car's page for the period the answer priced. */
async function openCar(car: SuggestedCar): Promise<void> {
  try {
    // Through the car's own query: its screen draws what came without asking again.
    await queryClient.fetchQuery(carQuery(car.id, car.start, car.end));
    void push('carDetail', { id: car.id, start: apiDate(car.start), end: apiDate(car.end) });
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
export function historyOf(before: ChatEntry[]): NonNullable<QuestionBody['history']> {
  return before
    .filter((m): m is ChatEntry & { role: 'user' | 'assistant' } => m.role !== 'error')
    .slice(-HISTORY_SIZE)
    .map((m) => ({ role: m.role, content: m.content }));
}

/** What goes with a question: the earlier turns, and the period when both ends are given. */
export function questionBody(
  question: string,
  before: ChatEntry[],
  { start, end }: AskedPeriod,
): QuestionBody {
  const body: QuestionBody = { message: question, history: historyOf(before) };
  if (start !== undefined && end !== undefined) {
    body.start = apiDate(start);
    body.end = apiDate(end);
  }
  return body;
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
  const theme = useAppTheme();
  const narrow = useNarrow();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const asked = useMutation(askAssistantMutation());
  const scroll = useRef<ScrollView>(null);
  // The conversation as sent so far, and whether a question waits: read in the same tick.
  const shown = useRef<ChatEntry[]>([]);
  const waiting = useRef(false);

  /** Follows the newest bubble once it is drawn. */
  const toEnd = () => requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));

  const show = (next: ChatEntry[]) => {
    shown.current = next;
    setMessages(next);
    toEnd();
  };

  const ask = (raw: string) => {
    const question = raw.trim();
    if (question === '' || waiting.current) return;
    const before = shown.current;
    waiting.current = true;
    show([...before, { role: 'user', content: question }]);
    setInput('');
    // One question waits at a time, so answers come in order; a closed screen takes none.
    const answered = (outcome: AssistantAnswer | undefined | ApiException) => {
      waiting.current = false;
      show([...shown.current, replyOf(outcome)]);
    };
    asked.mutate(questionBody(question, before, periodOf(props)), {
      onSuccess: answered,
      onError: (e) => {
        if (e instanceof ApiException) answered(e);
      },
    });
  };

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Ask our AI helper" />
      {/* The phone draws under the keyboard, which would cover the input row. */}
      <KeyboardAvoidingView behavior="padding" style={styles.grow}>
        <ScrollView ref={scroll} contentContainerStyle={styles.chat}>
          <Bubble role="assistant" content={GREETING} />
          {messages.length === 0 ? (
            <View style={styles.suggestions}>
              {SUGGESTIONS.map((s) => (
                <Suggestion key={s} label={s} onPress={() => ask(s)} />
              ))}
            </View>
          ) : null}
          {messages.map((m, i) => (
            <Bubble key={i} role={m.role} content={m.content} cars={m.cars} />
          ))}
          {asked.isPending ? (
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
            // A narrow window has room for a short hint only; the field keeps its full name.
            placeholder={narrow ? 'Question' : 'Type your question'}
            accessibilityLabel="Type your question"
            value={input}
            onChangeText={setInput}
            maxLength={500}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={(e) => ask(e.nativeEvent.text ?? input)}
          />
          <IconButton
            icon="send"
            mode="contained"
            accessibilityLabel="Send"
            disabled={asked.isPending}
            onPress={() => ask(input)}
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
  chat: { padding: space.lg, gap: space.gutter },
  bubble: { borderRadius: radius.lg, paddingHorizontal: space.card, paddingVertical: space.gutter },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cars: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.gutter },
  suggestion: {
    borderRadius: radius.sm,
    minHeight: 32,
    maxWidth: '100%',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  waiting: { alignSelf: 'flex-start', marginLeft: space.sm },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingTop: space.sm,
  },
  input: { flex: 1 },
  warning: {
    fontSize: 11,
    textAlign: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
});
