import type { DeviceAuth } from './device_auth';
import { appStore } from './store';

export type { DeviceAuth, UnsupportedReason } from './device_auth';

/*
 * The browser's platform authenticator (fingerprint, face or the computer's own PIN) through
 * WebAuthn. Turning the lock on makes a credential for this site, kept only by its id in the
 * encrypted store; unlocking asks the authenticator to verify the user with that credential.
 * No server sees either: the lock guards this device's screen, not the account, so the
 * challenge is random and the signature is not checked, only the user-verified flag.
 */
const CREDENTIAL = 'lock_credential';
const TIMEOUT_MS = 120_000;
// Bit 2 of the authenticator data's flags byte: the user was verified, not only present.
const USER_VERIFIED = 0x04;

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  const bytes = authenticatorData ? new Uint8Array(authenticatorData) : undefined;
  return bytes !== undefined && bytes.length > 32 && (bytes[32] & USER_VERIFIED) !== 0;
}

/**
 * WebAuthn needs a secure page (https, or http on localhost) and a name as the site's
 * identity, never an IP address: at http://127.0.0.1 the page cannot lock.
 */
export function pageCanHoldCredentials(hostname: string, secureContext: boolean): boolean {
  return secureContext && !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) && !hostname.startsWith('[');
}

function siteCanUseCredentials(): boolean {
  return pageCanHoldCredentials(location.hostname, window.isSecureContext);
}

async function enrol(): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { name: 'Rovanta' },
      user: { id: random(16), name: 'Rovanta app lock', displayName: 'Rovanta app lock' },
      challenge: random(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  // Browsers without getAuthenticatorData have enforced the required verification themselves.
  if (response.getAuthenticatorData && !verified(response.getAuthenticatorData())) return false;
  await appStore().write(CREDENTIAL, toBase64Url(credential.rawId));
  return true;
}

async function verify(): Promise<boolean> {
  const id = await appStore().read(CREDENTIAL);
  if (!id) return false;
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: random(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential || toBase64Url(credential.rawId) !== id) return false;
  return verified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

export const deviceAuth: DeviceAuth = {
  async supported() {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !siteCanUseCredentials()) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },

  unsupportedReason: () => (siteCanUseCredentials() ? 'nothing_set_up' : 'page_address'),

  async canUnlock() {
    try {
      return Boolean(await appStore().read(CREDENTIAL));
    } catch {
      return false;
    }
  },

  async authenticate(_reason, purpose) {
    try {
      if (!siteCanUseCredentials()) return false;
      return await (purpose === 'enrol' ? enrol() : verify());
    } catch {
      // Cancelled, timed out, refused by the authenticator, or the store could not be read.
      return false;
    }
  },
};
