/*
 * Checks two pure helpers of the scanner: one picks a company code from the codes the camera saw,
 * the other sorts start-up failures into refused or failed.
 */
import { failureOf } from '../../platform/scanner_types';
import { companyCodeIn } from './scan_code';

it.each([
  ['a booking link', [{ raw: 'https://sun.example/book/Sun-Rentals?x=1' }], 'sun-rentals'],
  ['a bare code with spaces and capitals', [{ raw: '  North-Wheels ' }], 'north-wheels'],
  ['a first code without text', [{ raw: null }, {}, { raw: 'plain-cars' }], 'plain-cars'],
  ['the first of two codes', [{ raw: 'plain-cars' }, { raw: 'sun-rentals' }], 'plain-cars'],
  ['codes with nothing usable', [{ raw: '' }, { raw: '   ' }, { raw: 'https://' }], undefined],
])('reads the company code of %s', (_case, codes, expected) => {
  expect(companyCodeIn(codes)).toBe(expected);
});

it('tells a refused camera from other start-up failures', () => {
  // Sets the name on the error itself, since the name decides the outcome.
  const named = (name: string) => Object.assign(new Error(name), { name });
  expect(failureOf(named('NotAllowedError'))).toBe('denied');
  expect(failureOf(named('NotFoundError'))).toBe('failed');
  expect(failureOf(named('NotReadableError'))).toBe('failed');
  expect(failureOf({ message: 'Camera unavailable' })).toBe('failed');
  expect(failureOf(undefined)).toBe('failed');
});
