/* Shared by the account screens' tests: the recording client, with the requests they send. */
import type { JsonObject } from '../src/core/json';
import { MemoryStore, setAppStore } from '../src/platform/store';
import { Api } from '../src/api/api';
import { FakeApi } from './booking_test_support';

/** The recording client of the account screens (every request goes through `FakeApi`). */
export class AccountFakeApi extends FakeApi {}

/** A fresh recording client as `Api.instance`, over an empty store, for this company. */
export function installAccountApi(company: JsonObject | null): AccountFakeApi {
  setAppStore(new MemoryStore());
  const api = new AccountFakeApi();
  api.company = company;
  Api.setInstance(api);
  return api;
}

/** A company record as the server sends it, with these fields over the usual ones. */
export function companyRecord(fields: JsonObject = {}): JsonObject {
  return {
    id: 1,
    slug: 'sun-rentals',
    name: 'Sun Rentals',
    logo: null,
    address: null,
    city: null,
    places: [],
    addons: [],
    tax_rate: 0,
    booking_url: 'https://rent.example.com/sun-rentals',
    ...fields,
  };
}
