import { pop } from '../../core/nav';
import { failureOf } from '../../platform/scanner_types';
import { _ScanCodeScreenState } from './scan_code';

jest.mock('../../core/nav', () => ({ pop: jest.fn() }));

beforeEach(() => jest.mocked(pop).mockClear());

describe('reading a code', () => {
  it.each([
    ['a booking link', [{ raw: 'https://sun.example/book/Sun-Rentals?x=1' }], 'sun-rentals'],
    ['a bare code with spaces and capitals', [{ raw: '  North-Wheels ' }], 'north-wheels'],
    ['a first code without text', [{ raw: null }, {}, { raw: 'plain-cars' }], 'plain-cars'],
  ])('closes with the company code of %s', (_case, codes, expected) => {
    const s = new _ScanCodeScreenState().attach({});
    s._found(codes);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith(expected);
  });

  it('ignores codes with nothing usable and keeps scanning', () => {
    const s = new _ScanCodeScreenState().attach({});
    s._found([{ raw: '' }, { raw: '   ' }, { raw: 'https://' }]);
    expect(pop).not.toHaveBeenCalled();
    expect(s._done).toBe(false);
  });

  it('closes once while the code stays in view', () => {
    const s = new _ScanCodeScreenState().attach({});
    s._found([{ raw: 'sun-rentals' }]);
    s._found([{ raw: 'sun-rentals' }]);
    s._found([{ raw: 'north-wheels' }]);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

it('tells a refused camera from other start-up failures', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });
  expect(failureOf(named('NotAllowedError'))).toBe('denied');
  expect(failureOf(named('NotFoundError'))).toBe('failed');
  expect(failureOf(named('NotReadableError'))).toBe('failed');
  expect(failureOf({ message: 'Camera unavailable' })).toBe('failed');
  expect(failureOf(undefined)).toBe('failed');
});
