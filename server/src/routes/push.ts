import { route, type MobileApi } from '../contract.ts';
import type { PushSettings } from '../push/settings.ts';

/** The public half of the VAPID key pair, which a browser needs to subscribe. */
export function registerPushKey(api: MobileApi, push: PushSettings): void {
  route(api, 'webPushKey', async (_req, reply) => {
    if (!push.web) return reply.code(404).send({ message: 'Web push is not set up here.' });
    return { public_key: push.web.publicKey };
  });
}
