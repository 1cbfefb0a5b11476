import { Api, type Company } from '../../api/api';
import { queryClient } from '../../queries/client';
import { companyQuery } from '../../queries/entry';
import { sessionOpened } from '../../platform/first_paint_gate';
import { Favorites } from '../../services/favorites';
import { brandColor, companyBrand } from '../../ui/theme';

/** Makes `code` the current company, with the phone's saved token for it and its saved cars. */
export async function makeCurrent(code: string): Promise<void> {
  await sessionOpened();
  await Api.instance.setCompany(code);
  await Favorites.instance.load(code);
}

export function keepRecord(record: Company): void {
  Api.instance.company = record;
  brandColor.value = companyBrand(record.brand_color);
}

/** The screen that follows a choice of company: home with a saved account, else sign-in. */
export const nextScreen = (): 'home' | 'login' => (Api.instance.token == null ? 'login' : 'home');

/**
 * The finder's choice: the company is looked up first, so a code that finds nothing leaves the
 * current company as it was. The server's own code wins: it may map an old or alternative code
 * to its slug.
 */
export async function openCompany(code: string): Promise<void> {
  const record = await queryClient.fetchQuery(companyQuery(code));
  await makeCurrent(record.slug || code);
  keepRecord(record);
}
