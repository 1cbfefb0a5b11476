/*
 * Exercises the set of saved car ids against an in-memory store: how its text form is decoded and
 * encoded, what a toggle announces and writes, and which set a load leaves behind. A fresh store
 * and a new singleton come before each test, so ids and pending writes do not carry over. Tests
 * about timing or failure swap in a store of their own; Favorites asks for the store at each read
 * and write, so the swap takes effect at once.
 */
import { Favorites } from './favorites';
import { MemoryStore, setAppStore, type KeyValueStore } from '../platform/store';

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  setAppStore(store);
  Favorites.reset();
});

/**
 * A Set keeps insertion order, so the ids are sorted by number before comparing.
 */
const saved = () => [...Favorites.instance.ids.value].sort((a, b) => a - b);

describe('stored form', () => {
  // Value and spelling both count: 5.0 and 1e2 parse to the integers 5 and 100, but only `8` is
  // written as plain digits. In the nested row, splitting at inner commas would pair 9 with the
  // wrong piece of text and lose it.
  it.each<[string, string | null, number[]]>([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['integers, with repeats, texts and fractions dropped', '[3,3,"4",5.5]', [3]],
    ['spaces and negatives', ' [ 7 , -2 ] ', [-2, 7]],
    ['decimal points and exponents', '[5.0,1e2,8]', [8]],
    ['nested values', '[[1,2],{"a":3},"x,y",9]', [9]],
    ['an object', '{"0":1}', []],
    ['a text that is not JSON', '[7,42', []],
    ['a JSON text', '"[1]"', []],
  ])('decodes %s', (_name, stored, expected) => {
    expect([...Favorites.decodeIds(stored)].sort((a, b) => a - b)).toEqual(expected);
  });

  it('encodes ascending without spaces', () => {
    // A default sort compares as text and would give 100, 42, 7.
    expect(Favorites.encodeIds(new Set([42, 7, 100]))).toBe('[7,42,100]');
    expect(Favorites.encodeIds(new Set())).toBe('[]');
  });
});

describe('toggle', () => {
  it('tells listeners at once, then stores the set under the company key', async () => {
    await Favorites.instance.load('sun-rentals');
    const heard: number[][] = [];
    Favorites.instance.ids.subscribe((ids) => heard.push([...ids]));
    // Not awaited yet: toggle assigns the new set before its first await.
    const first = Favorites.instance.toggle(42);
    expect(heard).toEqual([[42]]); // before any store write
    await first;
    await Favorites.instance.toggle(7);
    expect(store.values.get('favorites:sun-rentals')).toBe('[7,42]');
    await Favorites.instance.toggle(42);
    expect(store.values.get('favorites:sun-rentals')).toBe('[7]');
    expect(heard).toEqual([[42], [42, 7], [7]]);
  });

  it('ends with the newest set stored when writes would finish out of order', async () => {
    // The first write is slow and the second fast: unchained, [1] would land last.
    const values = new Map<string, string>();
    let calls = 0;
    const slowFirst: KeyValueStore = {
      read: async () => null,
      write: (key, value) =>
        new Promise((resolve) =>
          setTimeout(
            () => {
              values.set(key, value);
              resolve();
            },
            ++calls === 1 ? 30 : 0,
          ),
        ),
      delete: async () => undefined,
    };
    setAppStore(slowFirst);
    await Favorites.instance.load('sun-rentals');
    // The second toggle already sees 1 in the set, so the queued texts are [1] and then [1,2].
    await Promise.all([Favorites.instance.toggle(1), Favorites.instance.toggle(2)]);
    expect(values.get('favorites:sun-rentals')).toBe('[1,2]');
  });

  it('keeps the change in memory when the store fails', async () => {
    const broken: KeyValueStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    setAppStore(broken);
    await Favorites.instance.load('sun-rentals');
    expect(saved()).toEqual([]);
    // The failed write is caught inside the chain, so this resolves and the next toggle's write
    // still gets its turn.
    await Favorites.instance.toggle(5);
    await Favorites.instance.toggle(6);
    expect(saved()).toEqual([5, 6]);
  });
});

describe('load', () => {
  it('keeps each company apart and uses "favorites:" alone without one', async () => {
    store.values.set('favorites:', '[1]');
    store.values.set('favorites:north-wheels', '[8,9]');
    const favorites = Favorites.instance;
    expect(favorites.storageKey).toBe('favorites');
    await favorites.load(null);
    expect([favorites.storageKey, saved()]).toEqual(['favorites:', [1]]);
    await favorites.load('sun-rentals');
    await favorites.toggle(3);
    await favorites.load('north-wheels');
    expect(saved()).toEqual([8, 9]);
    await favorites.load('sun-rentals');
    expect(saved()).toEqual([3]);
    expect(store.values.get('favorites:north-wheels')).toBe('[8,9]');
  });

  it('lets the later of two overlapping loads decide the set', async () => {
    store.values.set('favorites:a', '[1]');
    store.values.set('favorites:b', '[2]');
    const read = store.read.bind(store);
    // Company a's read answers only after company b's.
    store.read = (key) =>
      key === 'favorites:a' ? new Promise((r) => setTimeout(() => r(read(key)), 20)) : read(key);
    // When a's read answers, the key is already b's, so a's load drops its result.
    await Promise.all([Favorites.instance.load('a'), Favorites.instance.load('b')]);
    expect([Favorites.instance.storageKey, saved()]).toEqual(['favorites:b', [2]]);
  });
});
