/*
 * Ties a push token to the signed-in customer and company, and removes that tie again. Both routes
 * check the token's form before the devices service sees it, and report a bad one against the
 * push_token field.
 */
import { route, type MobileApi } from '../contract.ts';
import { isPushToken } from '../domain/devices.ts';
import { invalid } from '../http.ts';
import type { Services } from '../services/index.ts';

const NOT_A_TOKEN = 'This is not a push token of this app.';

/** A phone or browser registered for push messages, and its end. */
export function registerDevices(api: MobileApi, s: Services): void {
  const { devices } = s;

  route(api, 'registerDevice', async (req) => {
    const { customer, company } = req.session;
    const {
      push_token: token,
      platform,
      device_name: deviceName,
      app_version: appVersion,
    } = req.body;
    if (!isPushToken(token)) throw invalid('push_token', NOT_A_TOKEN);
    await devices.register(company.id, customer.id, token, {
      platform,
      device_name: deviceName,
      app_version: appVersion,
    });
    return { message: 'This device will get booking news.' };
  });

  route(api, 'unregisterDevice', async (req) => {
    const { customer, company } = req.session;
    const token = req.query.push_token;
    if (!isPushToken(token)) throw invalid('push_token', NOT_A_TOKEN);
    // Removing a token that was not registered is not an error: the result only picks the message,
    // so an app can repeat the call without handling a failure.
    return {
      message: (await devices.unregister(company.id, customer.id, token))
        ? 'This device will no longer get booking news.'
        : 'This device was not registered.',
    };
  });
}
