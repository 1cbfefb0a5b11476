import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.ts';
import { carPictureName, drawLogo, type Shape } from './domain/carart.ts';
import { seedCustomers } from './seed_customers.ts';

/** Car: name, model, type, shape, seats, luggage, gearbox, fuel, paint, daily rate, pictures. */
type CarSpec = [
  string,
  string | null,
  string,
  Shape,
  number,
  number,
  string,
  string,
  string,
  number,
  number,
];

interface CompanySpec {
  slug: string;
  name: string;
  city: string;
  address: string;
  phone: string | null;
  email: string | null;
  logo: 'sun' | 'wheel' | null;
  brand_color: string | null;
  currency_symbol: string | null;
  rules: Record<string, unknown> | null;
  tax_rate: number;
  deposit: number;
  prefix: string;
  loyalty: { enabled: boolean; point_value: number; earn_rate: number; min_redeem: number };
  friend_discount_percent: number;
  places: { name: string; address: string; fee: number; lat: number; lng: number }[];
  addons: { name: string; price: number; billing: 'daily' | 'once' }[];
  offers: {
    name: string | null;
    code: string;
    text: string;
    kind: 'percent' | 'amount';
    value: number;
    min_days?: number;
    ends_in_days?: number;
  }[];
  cars: CarSpec[];
}

export const SEED_COMPANIES: CompanySpec[] = [
  {
    slug: 'sun-rentals',
    name: 'Sun Rentals',
    city: 'Miami',
    address: '1200 Ocean Drive, Miami Beach, FL 33139',
    phone: '+1 (305) 555-0142',
    email: 'hello@sun-rentals.example',
    logo: 'sun',
    brand_color: '#F59E0B',
    currency_symbol: '$',
    rules: {
      login_methods: ['code', 'password', 'sms'],
      ai_assistant: true,
      requires_online_payment: true,
      needs_approval: false,
      free_cancel_hours: 48,
    },
    tax_rate: 0.07,
    deposit: 200,
    prefix: 'SUN',
    loyalty: { enabled: true, point_value: 0.05, earn_rate: 1, min_redeem: 500 },
    friend_discount_percent: 10,
    places: [
      {
        name: 'Sun Rentals office, Ocean Drive',
        address: '1200 Ocean Drive, Miami Beach, FL 33139',
        fee: 0,
        lat: 25.7826,
        lng: -80.1301,
      },
      {
        name: 'Airport',
        address: 'Miami International Airport, Arrivals level',
        fee: 25,
        lat: 25.7959,
        lng: -80.287,
      },
      {
        name: 'Cruise port',
        address: 'PortMiami, Terminal B',
        fee: 15,
        lat: 25.7781,
        lng: -80.1794,
      },
      {
        name: 'Downtown station',
        address: '600 NW 1st Ave, Miami, FL 33136',
        fee: 0,
        lat: 25.7795,
        lng: -80.1957,
      },
    ],
    addons: [
      { name: 'Child seat', price: 8, billing: 'daily' },
      { name: 'GPS navigator', price: 5, billing: 'daily' },
      { name: 'Additional driver', price: 12, billing: 'daily' },
      { name: 'Full tank on return', price: 60, billing: 'once' },
      { name: 'Cleaning package', price: 25, billing: 'once' },
    ],
    offers: [
      {
        name: 'Sunny week: 10% off',
        code: 'LONG10',
        text: '10% off rentals of 7 days or more.',
        kind: 'percent',
        value: 10,
        min_days: 7,
      },
      {
        name: 'Weekend escape',
        code: 'WEEKEND15',
        text: '15% off any rental this season.',
        kind: 'percent',
        value: 15,
        ends_in_days: 45,
      },
      {
        name: null,
        code: 'WELCOME20',
        text: '$20 off your next rental.',
        kind: 'amount',
        value: 20,
      },
    ],
    cars: [
      ['Pico Nova', '1.0 Urban', 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'red', 29, 3],
      [
        'Kite City',
        '1.2 Comfort',
        'Compact',
        'compact',
        5,
        2,
        'Automatic',
        'Petrol',
        'white',
        35,
        2,
      ],
      [
        'Kite City',
        '1.2 Comfort',
        'Compact',
        'compact',
        5,
        2,
        'Automatic',
        'Petrol',
        'grey',
        35,
        1,
      ],
      ['Lumo E', 'Long Range', 'Compact', 'compact', 5, 2, 'Automatic', 'Electric', 'teal', 45, 3],
      ['Tero Mini', null, 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'yellow', 27, 0],
      ['Brisa Sedan', '2.0 Hybrid', 'Sedan', 'sedan', 5, 3, 'Automatic', 'Hybrid', 'silver', 52, 3],
      ['Aurel Grand', null, 'Sedan', 'sedan', 5, 3, 'Automatic', 'Diesel', 'black', 64, 2],
      ['Quill EV', 'Performance', 'Sedan', 'sedan', 5, 2, 'Automatic', 'Electric', 'white', 79, 3],
      ['Orca Cruiser', 'AWD', 'SUV', 'suv', 5, 4, 'Automatic', 'Hybrid', 'blue', 72, 3],
      ['Fjord Trail', '4x4', 'SUV', 'suv', 7, 4, 'Automatic', 'Diesel', 'green', 85, 2],
      ['Delta Ranger', 'XL', 'SUV', 'suv', 7, 5, 'Automatic', 'Petrol', 'silver', 92, 1],
      [
        'Sable Sport',
        'Cabrio',
        'Convertible',
        'convertible',
        2,
        1,
        'Automatic',
        'Petrol',
        'yellow',
        95,
        3,
      ],
      [
        'Rivo Spider',
        null,
        'Convertible',
        'convertible',
        4,
        1,
        'Manual',
        'Petrol',
        'orange',
        89,
        2,
      ],
      ['Corvan Family', '9-seater', 'Van', 'van', 9, 6, 'Manual', 'Diesel', 'white', 99, 2],
      ['Corvan Shuttle', 'Long', 'Van', 'van', 8, 7, 'Automatic', 'Diesel', 'grey', 105, 1],
      ['Estra Tourer', 'Estate', 'Estate', 'estate', 5, 5, 'Manual', 'Diesel', 'navy', 49, 2],
      ['Nordis Wagon', null, 'Estate', 'estate', 5, 5, 'Automatic', 'Petrol', 'brown', 55, 0],
    ],
  },
  {
    slug: 'north-wheels',
    name: 'North Wheels',
    city: 'Helsinki',
    address: 'Mannerheimintie 22, 00100 Helsinki',
    phone: '+358 9 555 0199',
    email: 'desk@north-wheels.example',
    logo: 'wheel',
    brand_color: '#2563EB',
    currency_symbol: '€',
    rules: {
      login_methods: ['password'],
      ai_assistant: false,
      requires_online_payment: false,
      needs_approval: true,
      free_cancel_hours: 24,
    },
    tax_rate: 0.24,
    deposit: 300,
    prefix: 'NW',
    loyalty: { enabled: false, point_value: 0, earn_rate: 0, min_redeem: 0 },
    friend_discount_percent: 0,
    places: [
      {
        name: 'North Wheels desk, city centre',
        address: 'Mannerheimintie 22, Helsinki',
        fee: 0,
        lat: 60.1699,
        lng: 24.9384,
      },
      {
        name: 'Helsinki Airport',
        address: 'Terminal 2, Vantaa',
        fee: 30,
        lat: 60.3172,
        lng: 24.9633,
      },
      {
        name: 'West Harbour',
        address: 'Tyynenmerenkatu 8, Helsinki',
        fee: 10,
        lat: 60.1546,
        lng: 24.9144,
      },
    ],
    addons: [
      { name: 'Ski rack', price: 10, billing: 'daily' },
      { name: 'Child seat', price: 7, billing: 'daily' },
      { name: 'Cross-border permit', price: 40, billing: 'once' },
    ],
    offers: [
      {
        name: 'Early bird',
        code: 'EARLY10',
        text: '10% off when you book two weeks ahead.',
        kind: 'percent',
        value: 10,
      },
    ],
    cars: [
      ['Fjord Trail', '4x4 Winter', 'SUV', 'suv', 7, 4, 'Automatic', 'Diesel', 'white', 89, 3],
      ['Fjord Trail', '4x4 Winter', 'SUV', 'suv', 7, 4, 'Automatic', 'Diesel', 'black', 89, 2],
      ['Orca Cruiser', 'AWD', 'SUV', 'suv', 5, 4, 'Automatic', 'Hybrid', 'silver', 76, 2],
      ['Lumo E', 'Long Range', 'Compact', 'compact', 5, 2, 'Automatic', 'Electric', 'blue', 49, 3],
      ['Lumo E', 'Standard', 'Compact', 'compact', 5, 2, 'Automatic', 'Electric', 'white', 44, 1],
      ['Kite City', null, 'Compact', 'compact', 5, 2, 'Manual', 'Petrol', 'red', 33, 0],
      ['Pico Nova', '1.0', 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'green', 28, 2],
      ['Brisa Sedan', '2.0 Hybrid', 'Sedan', 'sedan', 5, 3, 'Automatic', 'Hybrid', 'navy', 58, 3],
      ['Quill EV', 'AWD', 'Sedan', 'sedan', 5, 2, 'Automatic', 'Electric', 'grey', 84, 2],
      ['Aurel Grand', 'Executive', 'Sedan', 'sedan', 5, 3, 'Automatic', 'Diesel', 'black', 70, 1],
      ['Estra Tourer', 'Estate', 'Estate', 'estate', 5, 5, 'Manual', 'Diesel', 'silver', 52, 2],
      ['Nordis Wagon', 'Cross', 'Estate', 'estate', 5, 5, 'Automatic', 'Hybrid', 'teal', 61, 3],
      ['Estra Tourer', null, 'Estate', 'estate', 5, 5, 'Manual', 'Diesel', 'brown', 50, 0],
      ['Corvan Family', '9-seater', 'Van', 'van', 9, 6, 'Manual', 'Diesel', 'white', 110, 2],
      ['Corvan Cargo', 'Crew', 'Van', 'van', 6, 8, 'Manual', 'Diesel', 'grey', 95, 1],
      ['Delta Ranger', 'XL', 'SUV', 'suv', 7, 5, 'Automatic', 'Petrol', 'navy', 98, 2],
    ],
  },
  {
    slug: 'plain-cars',
    name: 'Plain Cars',
    city: 'Springfield',
    address: '45 Market Street, Springfield, IL 62701',
    phone: null,
    email: 'rent@plain-cars.example',
    logo: null,
    brand_color: null,
    currency_symbol: null,
    rules: null,
    tax_rate: 0,
    deposit: 0,
    prefix: 'PC',
    loyalty: { enabled: false, point_value: 0, earn_rate: 0, min_redeem: 0 },
    friend_discount_percent: 0,
    places: [],
    addons: [],
    offers: [],
    cars: [
      ['Pico Nova', null, 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'white', 22, 1],
      ['Pico Nova', null, 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'silver', 22, 0],
      ['Kite City', '1.2', 'Compact', 'compact', 5, 2, 'Manual', 'Petrol', 'blue', 26, 2],
      ['Kite City', '1.2', 'Compact', 'compact', 5, 2, 'Automatic', 'Petrol', 'red', 29, 1],
      ['Tero Mini', null, 'Compact', 'compact', 4, 1, 'Manual', 'Petrol', 'green', 20, 0],
      ['Brisa Sedan', '1.6', 'Sedan', 'sedan', 5, 3, 'Manual', 'Petrol', 'grey', 34, 2],
      ['Brisa Sedan', '2.0 Hybrid', 'Sedan', 'sedan', 5, 3, 'Automatic', 'Hybrid', 'white', 39, 1],
      ['Aurel Grand', null, 'Sedan', 'sedan', 5, 3, 'Automatic', 'Diesel', 'navy', 44, 0],
      ['Orca Cruiser', 'FWD', 'SUV', 'suv', 5, 4, 'Automatic', 'Petrol', 'black', 49, 2],
      ['Fjord Trail', null, 'SUV', 'suv', 7, 4, 'Manual', 'Diesel', 'brown', 58, 1],
      ['Estra Tourer', 'Estate', 'Estate', 'estate', 5, 5, 'Manual', 'Diesel', 'silver', 36, 1],
      ['Corvan Family', '9-seater', 'Van', 'van', 9, 6, 'Manual', 'Diesel', 'white', 69, 1],
      ['Corvan Shuttle', null, 'Van', 'van', 8, 7, 'Manual', 'Diesel', 'grey', 72, 0],
      ['Lumo E', 'Standard', 'Compact', 'compact', 5, 2, 'Automatic', 'Electric', 'teal', 38, 2],
      ['Rivo Spider', null, 'Convertible', 'convertible', 4, 1, 'Manual', 'Petrol', 'red', 59, 1],
    ],
  },
];

export interface DemoLogin {
  email: string;
  password: string;
}

/** Fills an empty database with the demo companies, fleets and the demo customer's history. */
export async function seedDemo(ctx: Ctx, login: DemoLogin): Promise<void> {
  const { db } = ctx;
  const created = new Date().toISOString();
  const logoDir = path.join(ctx.mediaDir, 'logos');
  fs.mkdirSync(logoDir, { recursive: true });

  const insCompany = db.prepare(`INSERT INTO companies
    (slug, name, city, address, phone, email, logo_file, brand_color, currency_symbol, rules_json, tax_rate,
     deposit_amount, booking_prefix, timezone, loyalty_enabled, point_value, earn_rate, min_redeem,
     friend_discount_percent, created_at)
    VALUES (@slug, @name, @city, @address, @phone, @email, @logo_file, @brand_color, @currency_symbol, @rules_json,
     @tax_rate, @deposit, @prefix, NULL, @loyalty_enabled, @point_value, @earn_rate, @min_redeem,
     @friend_discount_percent, @created)
    RETURNING id`);
  const insPlace = db.prepare(
    'INSERT INTO places (company_id, name, address, fee, lat, lng, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insAddon = db.prepare(
    'INSERT INTO addons (company_id, name, price, billing, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insOffer = db.prepare(
    'INSERT INTO offers (company_id, name, code, text, kind, value, min_days, ends_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insCar = db.prepare<unknown[], { id: number }>(`INSERT INTO vehicles
    (company_id, name, model, type, seats, luggage, gearbox, fuel_type, color, daily_rate, license_plate)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`);
  const insImage = db.prepare(
    'INSERT INTO vehicle_images (vehicle_id, position, file) VALUES (?, ?, ?)',
  );

  const today = new Date(ctx.now());
  await db.transaction(async () => {
    for (const c of SEED_COMPANIES) {
      let logoFile: string | null = null;
      if (c.logo && c.brand_color) {
        logoFile = `${c.slug}.png`;
        await ctx.files.put('logos', logoFile, drawLogo(c.logo, c.brand_color));
      }
      const companyId = (
        (await insCompany.get({
          ...c,
          logo_file: logoFile,
          rules_json: c.rules ? JSON.stringify(c.rules) : null,
          loyalty_enabled: c.loyalty.enabled ? 1 : 0,
          point_value: c.loyalty.point_value,
          earn_rate: c.loyalty.earn_rate,
          min_redeem: c.loyalty.min_redeem,
          created,
        })) as { id: number }
      ).id;
      for (const [i, p] of c.places.entries())
        await insPlace.run(companyId, p.name, p.address, p.fee, p.lat, p.lng, i);
      for (const [i, a] of c.addons.entries())
        await insAddon.run(companyId, a.name, a.price, a.billing, i);
      for (const o of c.offers) {
        const ends = o.ends_in_days
          ? new Date(today.getTime() + o.ends_in_days * 86_400_000).toISOString().slice(0, 10)
          : null;
        await insOffer.run(
          companyId,
          o.name,
          o.code,
          o.text,
          o.kind,
          o.value,
          o.min_days ?? 0,
          ends,
        );
      }
      for (const [i, car] of c.cars.entries()) {
        const [name, model, type, shape, seats, luggage, gearbox, fuel, paint, rate, pictures] =
          car;
        const plate = `${c.prefix}-${String(101 + i * 37).padStart(3, '0')}${'ABCDEFGHJK'[i % 10]}`;
        const paintName = paint.charAt(0).toUpperCase() + paint.slice(1);
        const { id } = (await insCar.get(
          companyId,
          name,
          model,
          type,
          seats,
          luggage,
          gearbox,
          fuel,
          paintName,
          rate,
          plate,
        ))!;
        for (let v = 1; v <= pictures; v++)
          await insImage.run(id, v, carPictureName(shape, paint, v));
      }
    }
  });

  await seedCustomers(ctx, login);
}
