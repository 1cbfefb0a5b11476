/*
 * Declares the routes by which a signed-in customer reads and edits their profile, sets a password
 * or deletes the account. Saving the profile answers with the same `Me` schema as reading it, so a
 * client can replace its copy without a second call.
 */
import { Type } from '../type.ts';
import { Input, Message, text } from '../common.ts';
import { Me, PasswordSaved } from '../records.ts';
import { route } from '../route.ts';

/** Only the fields the app edits; others are ignored. A name, when sent, may not be blank. */
export const ProfileBody = Input({
  name: Type.Optional(
    text('name', { max: 120, pattern: '\\S', patternMessage: 'Please enter your name.' }),
  ),
  phone: Type.Optional(text('phone', { max: 40 })),
  license_number: Type.Optional(
    text('license_number', { max: 40, label: 'driving licence number' }),
  ),
  address: Type.Optional(text('address', { max: 300 })),
});

/**
 * `trim: false` keeps the password exactly as typed, matching `LoginBody` in auth.ts.
 * `current_password` is optional because the same route sets a first password, when there is no
 * current one; the schema cannot tell the two cases apart.
 */
export const PasswordBody = Input({
  password: text('password', {
    required: 'Please enter a new password.',
    trim: false,
    max: 1024,
    label: 'new password',
  }),
  current_password: Type.Optional(
    text('current_password', { trim: false, max: 1024, label: 'current password' }),
  ),
});

/** The customer types DELETE to confirm. */
export const DeleteAccountBody = Input({
  confirm: Type.Optional(text('confirm', { max: 100 })),
});

const me = { api: 'mobile', resource: 'me', auth: 'customer' } as const;

/**
 * The DELETE route carries a body, so it also gets 400, 413, 415 and 422. `confirm` is optional
 * text in its schema, so the schema does not test for the typed word.
 */
export const meRoutes = [
  route({
    ...me,
    method: 'GET',
    url: '/me',
    operationId: 'getMe',
    summary: 'The signed-in customer and their company',
    schema: { response: { 200: Me } },
  }),
  route({
    ...me,
    method: 'PUT',
    url: '/customer/profile',
    operationId: 'saveProfile',
    summary: 'Saves name, phone, licence number and address',
    schema: { body: ProfileBody, response: { 200: Me } },
  }),
  route({
    ...me,
    method: 'POST',
    url: '/customer/password',
    operationId: 'setPassword',
    summary: 'Sets or changes the password; other sessions are signed out',
    schema: { body: PasswordBody, response: { 200: PasswordSaved } },
  }),
  route({
    ...me,
    method: 'DELETE',
    url: '/customer/account',
    operationId: 'deleteAccount',
    summary: 'Deletes the account; upcoming rentals are cancelled',
    schema: { body: DeleteAccountBody, response: { 200: Message } },
  }),
];
