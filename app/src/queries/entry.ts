import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { ApiException, read, UNREADABLE, views, type RequestOf } from '../api/api';
import type { CompanySummary } from '../api/records';
import { api } from './common';

/*
 * The calls of the screens before an account: the company finder, the switcher's lookup and
 * the sign-in steps. The finder's search comes before any company is chosen, so its key holds
 * only the text; the ':' in each first part keeps these keys apart from the account keys,
 * which start with a company code.
 */
export const entryKeys = {
  companies: (text: string) => ['entry:companies', text],
  company: (code: string) => ['entry:company', code],
  /** A sign-in step belongs to the company it was made for. */
  signIn: () => ['entry:sign-in', api().companyCode ?? ''],
};

export const NO_TOKEN = 'The server did not send a sign-in token. Please try again.';

/** The companies whose name, city, code or address holds the text, in the server's order. */
export const companySearchQuery = (text: string) =>
  queryOptions({
    queryKey: entryKeys.companies(text),
    queryFn: async () => {
      const answer = await api().call('searchCompanies', { query: { q: text } });
      if (!answer) throw new ApiException(0, UNREADABLE);
      // A match is chosen by its code: one without cannot be offered.
      return (answer.data ?? []).filter(
        (c): c is CompanySummary & { slug: string } => c.slug !== undefined,
      );
    },
  });

/** A company by its code, as the server keeps it (the server's own code is its slug). */
export const companyQuery = (code: string) =>
  queryOptions({
    queryKey: entryKeys.company(code),
    queryFn: async () => {
      const record = await api().call('getCompany', { params: { code } });
      if (!record) throw new ApiException(0, UNREADABLE);
      return record;
    },
  });

type CodeRequest = 'requestEmailCode' | 'requestSmsCode';
type SignInOperation = CodeRequest | 'verifyEmailCode' | 'verifySmsCode' | 'login';

/** One request of the sign-in screen; the current company is added when it is sent. */
export type SignInStep = {
  [N in SignInOperation]: {
    operation: N;
    body: Omit<NonNullable<RequestOf<N>['body']>, 'company'>;
  };
}[SignInOperation];

export type SignInOutcome =
  | { codeSent: { notice: string | null; demoCode: string | null } }
  | { needsName: string }
  | { signedIn: true }
  /** The customer left the company while the answer was on its way: nothing was kept. */
  | { left: true };

const isCodeRequest = (operation: SignInOperation): operation is CodeRequest =>
  operation === 'requestEmailCode' || operation === 'requestSmsCode';

/**
 * Sends one sign-in step. A code request has happened once the server answers, whatever its
 * words; a sign-in keeps the session only for the company it was made for.
 */
export const signInStepMutation = () =>
  mutationOptions({
    mutationKey: entryKeys.signIn(),
    mutationFn: async ({ operation, body }: SignInStep): Promise<SignInOutcome> => {
      const session = api();
      const company = session.companyCode;
      let answer;
      try {
        // Each step's body with the company it is for (the union of steps, sent as one call).
        const request = { body: { company: company ?? '', ...body } } as RequestOf<'login'>;
        answer = (await session.answer(operation as 'login', request)).json;
      } catch (e) {
        // A first-time customer: the server needs a name before it creates the account.
        if (e instanceof ApiException && read(views.needsNameError, e.body)?.needs_name) {
          return { needsName: e.message };
        }
        throw e;
      }
      if (isCodeRequest(operation)) {
        const sent = read(views.codeSent, answer);
        return {
          codeSent: {
            notice: sent?.message ?? null,
            // The SMS answer never reveals a code for the banner, even in demo mode.
            demoCode: operation === 'requestEmailCode' ? (sent?.demo_otp ?? null) : null,
          },
        };
      }
      const signedIn = read(views.signedIn, answer);
      if (!signedIn) throw new ApiException(0, NO_TOKEN);
      if (session.companyCode !== company) return { left: true };
      await session.saveSession(signedIn);
      return { signedIn: true };
    },
  });

/** Signs out and forgets the company, for the finder to choose another. */
export const leaveCompanyMutation = () =>
  mutationOptions({
    mutationFn: () => api().clearSession({ forgetCompany: true }),
  });
