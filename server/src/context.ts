import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { FileStore } from './storage.ts';
import type { WriteHealth } from './outage.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 10;

export interface Limits {
  /** Seconds an address must wait between two code requests. */
  codeCooldownSeconds: number;
  /** Codes per address per hour. */
  codesPerAddressHour: number;
  /** Codes per client (network address) per hour, over all addresses. */
  codesPerClientHour: number;
  /** Failed password sign-ins per address per 15 minutes. */
  passwordFailuresPer15Min: number;
  /** Uploads one customer may have streaming in at once (each at most 10 files of 10 MB). */
  uploadsInFlightPerCustomer: number;
  /** API requests per minute with one token; 0 switches the request limits off. */
  requestsPerMinutePerToken: number;
  /** API requests per minute from one network address without a token. */
  requestsPerMinutePerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeCooldownSeconds: 30,
  codesPerAddressHour: 5,
  codesPerClientHour: 20,
  passwordFailuresPer15Min: 10,
  uploadsInFlightPerCustomer: 2,
  // Far above what a person tapping through the app (or a journey) asks for, far below what
  // one client would need to crowd out everyone else.
  requestsPerMinutePerToken: 1200,
  requestsPerMinutePerAddress: 2400,
};

export interface OutgoingMessage {
  channel: 'email' | 'sms';
  address: string;
  text: string;
}

/** A push message for one device token, handed to the push gateway. */
export interface PushMessage {
  token: string;
  title: string;
  body: string | null;
  booking_id: number | null;
  /** The same for every copy of one message. */
  tag: string;
}

export interface Ctx {
  db: DB;
  demo: boolean;
  publicUrl: string | null;
  webDir: string | null;
  mediaDir: string;
  uploadsDir: string;
  /** Uploads and logos: local folders or the database (FILE_STORAGE). */
  files: FileStore;
  now: () => Date;
  scryptN: number;
  limits: Limits;
  /** Hands a one-time code to the mail or SMS gateway. Nothing here logs it. */
  send: (m: OutgoingMessage) => void;
  /** Hands a push message to the push gateway. */
  push: (m: PushMessage) => void;
  /** Compares a password with a stored hash (a seam: tests count the slow checks). */
  checkPassword: (password: string, stored: string | null) => Promise<boolean>;
  /** Days a token stays valid after its last use. */
  tokenLifetimeDays: number;
  /** The address the server listens on, for links when PUBLIC_URL is not set. */
  fallbackOrigin: string;
  /** Whether writes fail for want of space (the health check reports it). */
  writes: WriteHealth;
}

/**
 * The origin for absolute links in answers: the PUBLIC_URL setting, else the address the
 * server listens on. A server on a loopback address may be opened as 127.0.0.1, localhost or
 * [::1], and the page's CSP only allows its own origin, so there the links follow the
 * loopback name the request came in on. Any other Host header is never used: anyone can send
 * any Host, and a pay link must not point at a site the sender chose.
 */
export function origin(ctx: Ctx, req?: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  if (!req) return ctx.fallbackOrigin;
  const listening = new URL(ctx.fallbackOrigin);
  if (!LOOPBACK.test(listening.hostname)) return ctx.fallbackOrigin;
  const asked = loopbackHostOf(req.headers.host);
  return asked
    ? `http://${asked}${listening.port ? `:${listening.port}` : ''}`
    : ctx.fallbackOrigin;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The host name of a Host header when it is a loopback name, else null. */
export function loopbackHostOf(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[^\]]*\]|[^:]+)(?::\d{1,5})?$/.exec(host.trim());
  const name = m?.[1].toLowerCase();
  return name && LOOPBACK.test(name) ? name : null;
}
