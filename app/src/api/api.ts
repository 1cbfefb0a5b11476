import { formQuery } from '../core/format';
import {
  asObject,
  encodeEntries,
  isObject,
  obj,
  orderedEntries,
  str,
  text,
  toText,
  type Json,
  type JsonObject,
} from '../core/json';
import { config, isAllowedBaseUrl } from '../platform/config';
import { appStore, type KeyValueStore } from '../platform/store';
import { isKnownOffline } from '../platform/network';
import { ApiException, NO_ANSWER, NO_CONNECTION, NO_SERVER, UNREADABLE } from './api_exception';
import { decodeText, parseBody } from './decode';
import {
  answerView,
  outgoing,
  type AnswerOf,
  type Operation,
  type Outgoing,
  type RequestArgs,
  type UploadFile,
} from './operations';
import { read } from './records';

export { ApiException, UNREADABLE } from './api_exception';

// Records as the app reads them: lenient views of the contract's answers (see records.ts).
export { isComplete, read, views } from './records';
export type {
  AssistantAnswer,
  Booking,
  Car,
  Company,
  Document,
  LedgerEntry,
  Me,
  Quote,
  RewardOffer,
  Rewards,
  SuggestedCar as SuggestedCarRecord,
  User,
} from './records';

export type { AnswerOf, Operation, Outgoing, RequestOf, UploadFile } from './operations';

/** What came back: the JSON as decoded (undefined for an empty or unreadable body), and the text. */
export interface Reply {
  json: Json | undefined;
  text: string;
}

/** A call's answer: its record as the app reads it, beside what came. */
export interface Answered<T> extends Reply {
  record: T | undefined;
}

/** One company signed in on this phone, as the phone keeps it under the company's code. */
export interface AccountEntry {
  token: string;
  /** The company's name when signed in; an entry restored from an old token has the code. */
  name?: string;
  logo?: string | null;
}

interface ApiOptions {
  baseUrl?: string;
  store?: () => KeyValueStore;
  timeoutMs?: number;
}

const TOKEN = 'token';
const COMPANY = 'company';
const ACCOUNTS = 'accounts';

class Timeout extends Error {}

/** The store key of the trips kept on the device for a company's account. */
export function keptTripsKey(companyCode: string): string {
  return `trips:${companyCode}`;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192)
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

/** Space, tab, line feed and carriage return: a body of only these is empty. */
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** The one client of the rental server; it also holds the session and the saved accounts. */
export class Api {
  private static current: Api | undefined;

  static get instance(): Api {
    Api.current ??= new Api();
    return Api.current;
  }

  private static readonly accountListeners = new Set<() => void>();

  /**
   * Calls `listener` whenever the account in use changes (a sign-in, a sign-out, a switch of
   * company, an ended session), so that what was loaded for the old one can go.
   */
  static onAccountChange(listener: () => void): () => void {
    Api.accountListeners.add(listener);
    return () => Api.accountListeners.delete(listener);
  }

  private static accountChanged(): void {
    for (const listener of Api.accountListeners) listener();
  }

  /** Replaces the process-wide client (tests). */
  static setInstance(api: Api): void {
    Api.current = api;
  }

  readonly baseUrl: string;
  /** How long a request may take before it counts as unanswered. */
  timeoutMs: number;
  private readonly store: () => KeyValueStore;

  token: string | null = null;
  companyCode: string | null = null;
  company: JsonObject | null = null;
  me: JsonObject | null = null;
  onSessionExpired: (() => void) | null = null;
  accounts = new Map<string, AccountEntry>();

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.apiUrl;
    this.store = options.store ?? appStore;
    this.timeoutMs = options.timeoutMs ?? 40_000;
  }

  // ---- session -------------------------------------------------------------------------

  /** Restores token, company code and saved accounts at start-up. */
  async load(): Promise<void> {
    const store = this.store();
    this.token = await store.read(TOKEN);
    this.companyCode = await store.read(COMPANY);
    this.accounts = Api.decodeAccounts(await store.read(ACCOUNTS));
    if (this.token != null && this.companyCode != null && !this.accounts.has(this.companyCode)) {
      // Held in memory only; it reaches the store with the next write of the accounts.
      this.accounts.set(this.companyCode, { token: this.token, name: this.companyCode });
    }
  }

  /** Reads the stored accounts; anything damaged gives an empty or shorter map. */
  static decodeAccounts(textValue: string | null | undefined): Map<string, AccountEntry> {
    const accounts = new Map<string, AccountEntry>();
    if (!textValue) return accounts;
    for (const [code, entry] of orderedEntries(textValue) ?? []) {
      if (!isObject(entry) || typeof entry.token !== 'string') continue;
      const name = text(entry, 'name');
      const logo = entry.logo === null ? null : str(entry, 'logo');
      accounts.set(code, {
        token: entry.token,
        ...(name === undefined ? {} : { name }),
        ...(logo === undefined ? {} : { logo }),
      });
    }
    return accounts;
  }

  private async _saveAccounts(): Promise<void> {
    try {
      await this.store().write(ACCOUNTS, encodeEntries(this.accounts));
    } catch {
      // A lost accounts write must never block a sign-in or sign-out.
    }
  }

  /** Keeps a successful sign-in answer. Stores nothing when it carries no token. */
  async saveSession(answer: JsonObject): Promise<void> {
    const token = str(answer, 'token');
    if (token === undefined) {
      throw new ApiException(0, 'The server did not send a sign-in token. Please try again.');
    }
    this.token = token;
    this.me = { user: answer.user ?? null, company: answer.company ?? null };
    Api.accountChanged();
    await this.store().write(TOKEN, token);
    const code = this.companyCode;
    if (code != null) {
      this.accounts.set(code, {
        token,
        name: str(this.company, 'name') ?? code,
        logo: str(this.company, 'logo') ?? null,
      });
      await this._saveAccounts();
    }
  }

  /** Signs out of the current account; with `forgetCompany` also forgets the company. */
  async clearSession({ forgetCompany = false }: { forgetCompany?: boolean } = {}): Promise<void> {
    this.token = null;
    this.me = null;
    Api.accountChanged();
    await this.store().delete(TOKEN);
    const code = this.companyCode;
    // What the device kept of the account goes with it.
    if (code != null) await this.store().delete(keptTripsKey(code));
    if (code != null && this.accounts.delete(code)) await this._saveAccounts();
    if (forgetCompany) {
      this.companyCode = null;
      this.company = null;
      await this.store().delete(COMPANY);
    }
  }

  /** Makes a company current, taking its saved token when the phone holds one. */
  async setCompany(code: string): Promise<void> {
    this.companyCode = code;
    this.token = this.accounts.get(code)?.token ?? null;
    Api.accountChanged();
    const store = this.store();
    await store.write(COMPANY, code);
    if (this.token == null) await store.delete(TOKEN);
    else await store.write(TOKEN, this.token);
  }

  // ---- requests ------------------------------------------------------------------------

  /**
   * Calls an operation of the contract's route table with its own values, and gives its
   * answer read as the route's record: undefined when the body is empty or is no such record.
   */
  async call<N extends Operation>(
    name: N,
    ...[request]: RequestArgs<N>
  ): Promise<AnswerOf<N> | undefined> {
    return (await this.answer(name, ...([request] as RequestArgs<N>))).record;
  }

  /**
   * The same call, with the answer also as it came: the decoded JSON (to tell whether it reads
   * in full) and the text (numbers exactly as the server wrote them: a decoded 1.0 is just 1).
   */
  async answer<N extends Operation>(
    name: N,
    ...[request]: RequestArgs<N>
  ): Promise<Answered<AnswerOf<N>>> {
    const reply = await this.exchange(outgoing(name, request));
    return { ...reply, record: read(answerView(name), reply.json) };
  }

  /**
   * A picture that only opens with the token, as a data address an image view can show: the
   * token goes in a header, never in an address.
   */
  picture<N extends Operation>(name: N, ...[request]: RequestArgs<N>): Promise<string> {
    return this.exchangePicture(outgoing(name, request).path);
  }

  /** Sends one request and gives its answer; every failure is an ApiException. */
  protected exchange(out: Outgoing): Promise<Reply> {
    const url = this._uri(
      out.path,
      out.method === 'GET' || out.method === 'DELETE' ? out.query : undefined,
    );
    if (out.form) return this.sendForm(url, out.form.fields, out.form.files);
    // A POST or PUT always carries a JSON object; a DELETE only the one it is given.
    const body =
      out.body !== undefined
        ? JSON.stringify(out.body)
        : out.method === 'POST' || out.method === 'PUT'
          ? '{}'
          : undefined;
    const headers = { ...this._headers, ...out.headers };
    // A read that answers 2xx with a body the app cannot read has nothing to show; an action
    // has already happened on the server, so its unreadable answer still counts as done.
    return this._send(
      () => fetch(url, { method: out.method, headers, body }),
      this.token,
      out.method === 'GET',
    );
  }

  /** Fetches a picture by its path, as a data address. */
  protected async exchangePicture(path: string): Promise<string> {
    const headers: Record<string, string> = { Accept: 'image/*' };
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
    let picture: string | undefined;
    await this._send(async () => {
      const response = await fetch(this._uri(path), { method: 'GET', headers });
      const type = (response.headers.get('content-type') ?? '').split(';')[0].trim();
      if (response.ok && type.startsWith('image/')) {
        picture = `data:${type};base64,${base64(new Uint8Array(await response.clone().arrayBuffer()))}`;
      }
      return response;
    }, this.token);
    if (picture === undefined) throw new ApiException(0, 'The picture could not be read.');
    return picture;
  }

  _uri(path: string, query?: Record<string, string>): string {
    const url = this.baseUrl + path;
    if (query === undefined) return url;
    const qs = formQuery(Object.entries(query));
    const bare = url.replace(/[?#].*$/, '');
    return qs === '' ? bare : `${bare}?${qs}`;
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private sendForm(
    url: string,
    fields: Record<string, string>,
    files: [string, UploadFile][],
  ): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
    return this._send(async () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const [part, file] of files) {
        if (file.blob) {
          const bytes = new Blob([file.blob], { type: 'application/octet-stream' });
          form.append(part, bytes, file.name);
        } else {
          // The phone's HTTP client streams the file from its URI.
          const native = { uri: file.uri, name: file.name, type: 'application/octet-stream' };
          form.append(part, native as unknown as Blob);
        }
      }
      // No Content-Type: the client sets multipart/form-data with its boundary.
      return fetch(url, { method: 'POST', headers, body: form });
    }, this.token);
  }

  /**
   * Runs one request and turns every failure into an ApiException. `sentToken` is the token the
   * request carried: a 401 clears the session only while that token is still the current one,
   * so a late answer to a request from before a sign-in cannot sign the new account out.
   */
  async _send(
    request: () => Promise<Response>,
    sentToken: string | null = this.token,
    mustRead = false,
  ): Promise<Reply> {
    if (!isAllowedBaseUrl(this.baseUrl)) {
      throw new ApiException(0, 'The app is not set up with a secure server address.');
    }
    let status: number;
    let answer: Json | undefined;
    let text: string | undefined;
    let unreadable: boolean;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Timeout()), this.timeoutMs);
      });
      // The time covers the whole answer, body included; a late answer is simply dropped.
      const received = (async () => {
        const response = await request();
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { response, bytes };
      })();
      received.catch(() => undefined); // a failure after the time-out has nobody to tell
      const { response, bytes } = await Promise.race([received, timeout]);
      status = response.status;
      text = decodeText(bytes, response.headers.get('content-type'));
      answer = text === undefined ? undefined : parseBody(text);
      unreadable = answer === undefined && bytes.some((b) => !WHITESPACE.has(b));
    } catch (e) {
      // fetch reports refused, broken and unmade connections as a TypeError (checked by name:
      // the error may come from another realm).
      const network = e instanceof Timeout ? false : (e as Error | null)?.name === 'TypeError';
      if (!network) throw new ApiException(0, NO_ANSWER);
      throw new ApiException(0, (await isKnownOffline()) ? NO_CONNECTION : NO_SERVER);
    } finally {
      clearTimeout(timer);
    }
    if (status >= 200 && status <= 299) {
      if (unreadable && mustRead) throw new ApiException(status, UNREADABLE);
      return { json: answer, text: text ?? '' };
    }
    if (status === 401 && sentToken != null && this.token === sentToken) {
      try {
        await this.clearSession();
      } catch {
        // The token is already gone from memory; a store that fails to delete must not keep
        // the user on a screen that can no longer load anything.
      }
      this.onSessionExpired?.();
    }
    const errorBody = asObject(answer) ?? {};
    let message =
      errorBody.message != null
        ? (toText(errorBody.message) ?? JSON.stringify(errorBody.message))
        : `Something went wrong (${status}).`;
    const errors = obj(errorBody, 'errors');
    const first = errors ? Object.values(errors)[0] : undefined;
    if (Array.isArray(first) && first.length > 0) {
      message = toText(first[0]) ?? JSON.stringify(first[0]);
    }
    throw new ApiException(status, message, errorBody);
  }
}
