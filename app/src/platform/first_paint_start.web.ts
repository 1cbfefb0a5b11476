import { setAppStore, type KeyValueStore } from './store';
import { createPlatformStore } from './store_impl';

/*
 * The page's inline start (scripts/first_paint/picker.js) opens the kept store and sends the
 * start's first requests while the bundle downloads and runs. Here the app takes both over:
 * - a value the page opened is read from there while the store still holds the same sealed
 *   text; anything else is read from the store as always;
 * - a request the app makes that is the same as one the page made (the same address, a GET
 *   with the same token) gets the page's answer, once. The answer then goes through the
 *   client like any other: a 401 ends the session, a failure is told. A request with another
 *   token (another account) is never given it.
 * Whatever the start has not taken by the time it has decided is dropped.
 */

/** A value the page opened: the sealed text it opened, and the text inside. */
export interface EarlyValue {
  sealed: string;
  plain: string;
}

/** A request the page made: its answer, or undefined when it got none. */
export interface EarlyAnswer {
  url: string;
  authorization: string | null;
  response: Promise<Response | undefined>;
}

interface EarlyStart {
  reads?: Promise<Record<string, EarlyValue>>;
  answers?: EarlyAnswer[];
}

const PREFIX = 'rovanta:';

/**
 * The store with the values the page opened in front of it. `sealedNow` tells what the
 * store holds under a name at this moment.
 */
export function withEarlyReads(
  store: KeyValueStore,
  reads: Promise<Record<string, EarlyValue>>,
  sealedNow: (name: string) => string | null,
): { store: KeyValueStore; drop: () => void } {
  let early: Promise<Map<string, EarlyValue>> | undefined = reads.then(
    (values) => new Map(Object.entries(values)),
    () => new Map(),
  );
  return {
    store: {
      async read(name) {
        const values = await early;
        const value = values?.get(name);
        if (value) {
          values!.delete(name);
          if (sealedNow(name) === value.sealed) return value.plain;
        }
        return store.read(name);
      },
      write: (name, value) => store.write(name, value),
      delete: (name) => store.delete(name),
    },
    drop: () => {
      early = undefined;
    },
  };
}

type Fetch = typeof fetch;

function authorizationOf(init: RequestInit | undefined): string | null {
  const headers = init?.headers;
  if (headers === undefined) return null;
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    return headers.get('Authorization');
  }
  if (Array.isArray(headers)) {
    return headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null;
  }
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'authorization') return value;
  }
  return null;
}

/**
 * A fetch that gives each of the page's answers to the first request that is the same as the
 * page's, and sends every other request on.
 */
export function withEarlyAnswers(
  send: Fetch,
  answers: EarlyAnswer[],
): { fetch: Fetch; drop: () => void } {
  // The page's list itself: the page adds to it once it has opened the kept token.
  let waiting = answers;
  const handing: Fetch = (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const i =
      typeof input === 'string' && method === 'GET' && init?.body == null
        ? waiting.findIndex((a) => a.url === input && a.authorization === authorizationOf(init))
        : -1;
    if (i < 0) return send(input, init);
    const [answer] = waiting.splice(i, 1);
    // Where the page got no answer, the app asks for itself.
    return answer!.response.then((r) => r ?? send(input, init));
  };
  return {
    fetch: handing,
    drop: () => {
      waiting = [];
    },
  };
}

let drops: (() => void)[] = [];

/** Takes over what the page's inline start read and asked for, if it started. */
export function takeEarlyStart(): void {
  const page = window as { __earlyStart?: EarlyStart };
  const early = page.__earlyStart;
  delete page.__earlyStart;
  if (!early) return;
  if (early.reads) {
    const reads = withEarlyReads(createPlatformStore(), early.reads, (name) =>
      localStorage.getItem(PREFIX + name),
    );
    setAppStore(reads.store);
    drops.push(reads.drop);
  }
  if (early.answers) {
    const send = window.fetch.bind(window);
    const answers = withEarlyAnswers(send, early.answers);
    window.fetch = answers.fetch;
    drops.push(() => {
      answers.drop();
      if (window.fetch === answers.fetch) window.fetch = send;
    });
  }
}

/** The start has decided: what it has not taken of the page's start goes. */
export function endEarlyStart(): void {
  for (const drop of drops) drop();
  drops = [];
}
