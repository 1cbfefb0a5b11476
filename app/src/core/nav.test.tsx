import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  enableLayers,
  messageOwner,
  navigationRef,
  openLayer,
  pop,
  push,
  replaceAll,
  syncEntries,
  type RootStackParamList,
} from './nav';

/*
 * The three moves against a real container and native stack: the route table is not needed,
 * so the screens are a few stand-ins under the route names.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const names = ['company', 'login', 'rewards', 'contact'] as const;

function Shown({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

async function stack() {
  await render(
    <NavigationContainer ref={navigationRef} onStateChange={syncEntries}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="start" component={Shown} />
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={Shown} />
        ))}
        <Stack.Screen name="layer" component={Shown} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Settles a promise's answer, or 'pending' while it has none. */
async function answerOf(p: Promise<unknown>): Promise<unknown> {
  return Promise.race([p, new Promise((r) => setTimeout(() => r('pending'), 0))]);
}

it('answers a push with its pop, or with nothing when the route leaves another way', async () => {
  await stack();
  let rewards!: Promise<unknown>;
  let contact!: Promise<unknown>;
  await act(async () => {
    rewards = push('rewards', { from: 'profile' });
    contact = push('contact', {});
  });
  expect(stackNames()).toEqual(['start', 'rewards', 'contact']);
  // The route is the named screen, with the props as its params.
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'contact', params: {} });
  expect(await answerOf(contact)).toBe('pending');

  await act(async () => pop(true));
  expect(await contact).toBe(true);
  expect(await answerOf(rewards)).toBe('pending');

  // The system's back: no result.
  await act(async () => navigationRef.goBack());
  expect(await rewards).toBeUndefined();
  expect(stackNames()).toEqual(['start']);

  // A reset answers every push still open.
  let again!: Promise<unknown>;
  await act(async () => {
    again = push('rewards', {});
  });
  await act(async () => replaceAll('login', {}));
  expect(await again).toBeUndefined();
  expect(stackNames()).toEqual(['login']);
});

it('pops the screen under a dialog that is still closing, and keeps bars with the screen', async () => {
  enableLayers();
  await stack();
  let rewards!: Promise<unknown>;
  await act(async () => {
    rewards = push('rewards', {});
  });
  const owner = messageOwner();
  let backs = 0;
  await act(async () => {
    openLayer(() => backs++);
  });
  expect(stackNames()).toEqual(['start', 'rewards', 'layer']);
  // A bar raised while the dialog is up belongs to the screen under it.
  expect(messageOwner()).toBe(owner);

  await act(async () => pop('done'));
  expect(await rewards).toBe('done');
  await waitFor(() => expect(stackNames()).toEqual(['start', 'layer']));
  // Back over the dialog dismisses it.
  await act(async () => navigationRef.goBack());
  expect([stackNames(), backs]).toEqual([['start'], 1]);
});
