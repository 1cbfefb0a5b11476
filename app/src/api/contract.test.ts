/*
 * Reads one uneven company record through its lenient view and pins which values are converted,
 * nulled or dropped.
 */
import { read, views, type Company } from './api';

test('the client reads records by the contract', () => {
  const company: Company | undefined = read(views.company, {
    id: '3',
    slug: 'sun-rentals',
    name: 'Sun Rentals',
    logo: null,
    address: null,
    city: 7,
    places: [{ id: 1, name: 'Office', fee: '5', address: null }, 'not a place'],
    addons: [],
    tax_rate: 0.07,
    booking_url: 'http://127.0.0.1/book/sun-rentals',
    unknown: true,
  });
  // Numeric strings become numbers (id '3' gives 3, fee '5' gives 5), but the number 7 in city
  // turns into null, not text; the place that is no object and the undeclared key vanish without
  // failing the record.
  expect(company).toEqual({
    id: 3,
    slug: 'sun-rentals',
    name: 'Sun Rentals',
    logo: null,
    address: null,
    city: null,
    places: [{ id: 1, name: 'Office', fee: 5, address: null }],
    addons: [],
    tax_rate: 0.07,
    booking_url: 'http://127.0.0.1/book/sun-rentals',
  });
});
