import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api/api';
import type { Json } from '../../core/json';
import { MemoryStore, setAppStore } from '../../platform/store';
import { buildTheme } from '../../ui/theme';
import { LoginScreen } from './login';

jest.mock('../home/home', () => ({ HomeScreen: function HomeScreen() {} }));

class FakeApi extends Api {
  override async post(path: string): Promise<Json> {
    return path === '/customer/auth/request-code'
      ? { message: 'We sent a 6-digit code.', demo_otp: '424242' }
      : {};
  }
}

async function show(rules: Json | undefined) {
  setAppStore(new MemoryStore());
  const api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  api.companyCode = 'sun-rentals';
  api.company = { name: 'Sun Rentals', ...(rules === undefined ? {} : { rules }) };
  Api.setInstance(api);
  await render(
    <PaperProvider theme={buildTheme('light', 0xff0d6efd)}>
      <LoginScreen />
    </PaperProvider>,
  );
}

it.each([
  ['no methods named', undefined, [] as string[]],
  ['one method', { login_methods: ['sms'] }, []],
  [
    'three methods',
    { login_methods: ['sms', 'password', 'code'] },
    ['Phone', 'Password', 'Email code'],
  ],
])('shows segments only for more than one method (%s)', async (_case, rules, segments) => {
  await show(rules);
  for (const label of ['Phone', 'Password', 'Email code']) {
    expect(screen.queryAllByText(label)).toHaveLength(segments.includes(label) ? 1 : 0);
  }
  // Whatever the company lists, the screen starts on the e-mail code.
  expect(screen.getByText('Sign in with your email, no password needed')).toBeTruthy();
  expect(screen.getByText('Send me a code')).toBeTruthy();
});

it('after a code is sent: no segments, the demo banner fills the code, another email is offered', async () => {
  await show({ login_methods: ['code', 'password'] });
  await fireEvent.press(screen.getByText('Send me a code'));
  expect(await screen.findByText('Enter the code we emailed you')).toBeTruthy();
  expect(screen.queryByText('Password')).toBeNull();
  expect(screen.getByText('We sent a 6-digit code.')).toBeTruthy();

  await fireEvent.press(
    screen.getByText('Demo mode: no SMS or email is sent. Use OTP 424242 (tap to fill).'),
  );
  expect(screen.getByDisplayValue('424242')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();

  await fireEvent.press(screen.getByText('Use another email'));
  expect(screen.getByText('Send me a code')).toBeTruthy();
  expect(screen.queryByDisplayValue('424242')).toBeNull();
  expect(screen.getByText('Password')).toBeTruthy();
});

it('offers "Forgot password?" only with the password method', async () => {
  await show({ login_methods: ['code', 'password'] });
  expect(screen.queryByText('Forgot password? Email me a code')).toBeNull();
  await fireEvent.press(screen.getByText('Password'));
  expect(screen.getByText('Sign in with your email and password')).toBeTruthy();
  expect(screen.getByText('Forgot password? Email me a code')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();
});
