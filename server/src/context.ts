import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';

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
}

export const DEFAULT_LIMITS: Limits = {
  codeCooldownSeconds: 30,
  codesPerAddressHour: 5,
  codesPerClientHour: 20,
  passwordFailuresPer15Min: 10,
};

export interface OutgoingMessage {
  channel: 'email' | 'sms';
  address: string;
  text: string;
}

export interface Ctx {
  db: DB;
  demo: boolean;
  publicUrl: string | null;
  webDir: string | null;
  mediaDir: string;
  uploadsDir: string;
  now: () => Date;
  scryptN: number;
  limits: Limits;
  /** Hands a one-time code to the mail or SMS gateway. Nothing here logs it. */
  send: (m: OutgoingMessage) => void;
  fallbackOrigin: string;
}

const HOST_HEADER = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The origin for absolute links in answers: the PUBLIC_URL setting, else the host the
 * request was sent to (checked, so that a forged Host header cannot plant another site's
 * address in a link).
 */
export function origin(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.headers.host;
  if (typeof host === 'string' && HOST_HEADER.test(host)) {
    const proto = req.protocol === 'https' ? 'https' : 'http';
    return `${proto}://${host.toLowerCase()}`;
  }
  return ctx.fallbackOrigin;
}

export function mediaPath(ctx: Ctx, ...parts: string[]): string {
  return path.join(ctx.mediaDir, ...parts);
}
