import { Api, ApiException, type Company } from '../../api/api';
import { replaceAll } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { companyQuery } from '../../queries/entry';
import { Favorites } from '../../services/favorites';
import { Push } from '../../services/push';
import { brandColor, companyBrand } from '../../ui/theme';

/** Makes `code` the current company, with the phone's saved token for it and its saved cars. */
async function makeCurrent(code: string): Promise<void> {
  await Api.instance.setCompany(code);
  await Favorites.instance.load(code);
}

function keepRecord(record: Company): void {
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

/**
 * The switcher's choice, a company already saved on the phone: its token is in force at once,
 * also offline; the record and colour follow when the lookup answers.
 */
export async function switchCompany(code: string): Promise<void> {
  await makeCurrent(code);
  try {
    keepRecord(await queryClient.fetchQuery(companyQuery(code)));
  } catch (e) {
    // Offline or refused: the record and colour catch up at the next successful lookup.
    if (!(e instanceof ApiException)) throw e;
  }
  void Push.init().catch(() => {
    // Registration is retried by the next start; the switch does not wait for it.
  });
  // Even when the list was left meanwhile: the screens below belong to the old account.
  replaceAll(nextScreen(), {});
}
