import type { PushMessage, PushPermission, PushService } from '../src/platform/push_types';

/** A push service driven by the test: it answers what it is told and counts its listeners. */
export class StandInPushService implements PushService {
  permissions: PushPermission[] = ['granted'];
  token: string | undefined = 'token-1';
  setUpFails = false;
  starting: PushMessage | undefined;
  /** When set, the permission question waits for it. */
  permissionGate: Promise<void> | undefined;
  setUps = 0;
  readonly tokenListeners: ((t: string) => void)[] = [];
  readonly messageListeners: ((m: PushMessage) => void)[] = [];
  readonly openedListeners: ((m: PushMessage) => void)[] = [];

  async setUp() {
    this.setUps++;
    if (this.setUpFails) throw new Error('no push service');
  }

  async requestPermission() {
    if (this.permissionGate) await this.permissionGate;
    return this.permissions.length > 1 ? this.permissions.shift()! : this.permissions[0];
  }

  async getToken() {
    return this.token;
  }

  onTokenRefresh(l: (t: string) => void) {
    this.tokenListeners.push(l);
  }

  onMessage(l: (m: PushMessage) => void) {
    this.messageListeners.push(l);
  }

  onMessageOpened(l: (m: PushMessage) => void) {
    this.openedListeners.push(l);
  }

  async initialMessage() {
    return this.starting;
  }
}
