/*
 * Declares, as plain data, the request schemas and routes for what surrounds a rental: points,
 * notices, messages, the assistant, push devices and the health check. Each schema goes into a
 * `route` call, which adds the error answers that follow from the sign-in, body and query. The
 * responses written here are therefore the success answer and those that differ from the default
 * `ApiError`. A new route in one of the exported lists reaches the API table without further
 * wiring, because the table spreads these lists.
 */
import { Type } from '../type.ts';
import {
  ApiError,
  AssistantError,
  Input,
  MAX_ID,
  MESSAGES,
  Message,
  int,
  text,
  type FieldMessages,
} from '../common.ts';
import {
  AssistantAnswer,
  Filed,
  Health,
  HealthDown,
  Notifications,
  NotificationsRead,
  Rewards,
  WebPushKey,
} from '../records.ts';
import { route } from '../route.ts';
import { period } from './cars.ts';

// Rewards, notifications, messages to the company, the assistant, push devices.

export const MessageBody = Input({
  subject: Type.Optional(text('subject', { max: 180 })),
  message: text('message', { required: 'Please write your message.', max: 3000 }),
});

/**
 * One text serves every failure in the chat history, whichever entry or property is wrong.
 */
const UNREADABLE_CHAT = 'The conversation could not be read.';
/**
 * `items` covers errors inside an entry: for the path "/history/3/role" `requestError` sees more
 * than one step and looks up `items` instead of the validator's own keyword.
 */
const chatMessages: FieldMessages = {
  type: UNREADABLE_CHAT,
  maxItems: UNREADABLE_CHAT,
  items: UNREADABLE_CHAT,
};

/**
 * `prepareRequest` looks at top-level keys only, so the `content` of a history entry is not
 * trimmed, and a null inside an entry is not dropped as a null `start` would be.
 */
export const AssistantBody = Input({
  message: text('message', {
    required: 'Please type your question.',
    max: 2000,
    label: 'question',
  }),
  /** The conversation so far, oldest first. */
  history: Type.Optional(
    Type.Array(
      Type.Object({
        role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
        content: Type.String({ maxLength: 4000 }),
      }),
      { maxItems: 20, [MESSAGES]: chatMessages },
    ),
  ),
  /** The period the customer is searching, when there is one. */
  start: Type.Optional(period.start),
  end: Type.Optional(period.end),
});

/** The newest notification the app showed; one that came after it stays unread. */
export const NotificationsReadBody = Input({
  up_to_id: Type.Optional(
    int('up_to_id', { min: 1, max: MAX_ID, label: 'newest notification shown' }),
  ),
});

/**
 * Shared by the body and the query below, so registering and unregistering a device refuse a
 * missing token in the same words.
 */
const PUSH_TOKEN_MISSING = 'The push token is missing.';
export const DeviceBody = Input({
  push_token: text('push_token', { required: PUSH_TOKEN_MISSING, max: 4096 }),
  platform: Type.Optional(text('platform', { max: 30 })),
  device_name: Type.Optional(text('device_name', { max: 200 })),
  app_version: Type.Optional(text('app_version', { max: 50 })),
});
/**
 * The DELETE route takes its token from the query string. `route` then adds 422 but not 400, 413
 * or 415, which it adds for a body or an upload.
 */
export const DeviceQuery = Input({
  push_token: text('push_token', { required: PUSH_TOKEN_MISSING, max: 4096 }),
});

/**
 * `as const` keeps 'mobile' and 'customer' as literals; widened to string they would not fit
 * `RouteDef`. The 'customer' value also makes `route` add the 401 answer.
 */
const mine = { api: 'mobile', auth: 'customer' } as const;

/**
 * With no body, query or params, the answers end up as 200, 401, 429, 500 and 503.
 */
export const rewardRoutes = [
  route({
    ...mine,
    resource: 'rewards',
    method: 'GET',
    url: '/customer/rewards',
    operationId: 'getRewards',
    summary: 'Points, loyalty terms, friend code, offers and the points ledger',
    schema: { response: { 200: Rewards } },
  }),
];

export const notificationRoutes = [
  route({
    ...mine,
    resource: 'notifications',
    method: 'GET',
    url: '/customer/notifications',
    operationId: 'listNotifications',
    summary: 'The latest 100 notifications, newest first',
    schema: { response: { 200: Notifications } },
  }),
  route({
    ...mine,
    resource: 'notifications',
    method: 'POST',
    url: '/customer/notifications/read',
    operationId: 'readNotifications',
    summary: 'Marks the notifications as read, up to the newest one shown',
    schema: { body: NotificationsReadBody, response: { 200: NotificationsRead } },
  }),
];

export const messageRoutes = [
  route({
    ...mine,
    resource: 'messages',
    method: 'POST',
    url: '/customer/messages',
    operationId: 'sendMessage',
    summary: 'A message to the company',
    schema: { body: MessageBody, response: { 201: Filed } },
  }),
];

/**
 * The assistant has its own error shape. `route` fills in a status only where none is set, so 403,
 * 422 and 429 keep `AssistantError`, while 400, 401, 413, 415, 500 and 503 become `ApiError`.
 */
export const assistantRoutes = [
  route({
    ...mine,
    resource: 'assistant',
    method: 'POST',
    url: '/customer/assistant',
    operationId: 'askAssistant',
    summary: "Car advice from the company's own fleet, prices and rules",
    schema: {
      body: AssistantBody,
      response: {
        200: AssistantAnswer,
        403: AssistantError,
        422: AssistantError,
        429: AssistantError,
      },
    },
  }),
];

/**
 * The web key route spells out `auth: 'none'` instead of spreading `mine`, so it gets no 401. Its
 * 404 has to be listed by hand, since `route` adds one only for params or `notFound`.
 */
export const deviceRoutes = [
  route({
    ...mine,
    resource: 'devices',
    method: 'POST',
    url: '/devices',
    operationId: 'registerDevice',
    summary: 'Registers this device for booking news by push',
    schema: { body: DeviceBody, response: { 200: Message } },
  }),
  route({
    ...mine,
    resource: 'devices',
    method: 'DELETE',
    url: '/devices',
    operationId: 'unregisterDevice',
    summary: 'Stops push messages to this device',
    schema: { querystring: DeviceQuery, response: { 200: Message } },
  }),
  route({
    api: 'mobile',
    auth: 'none',
    resource: 'devices',
    method: 'GET',
    url: '/push/web-key',
    operationId: 'webPushKey',
    summary: 'The public key a browser subscribes to web push with',
    schema: { response: { 200: WebPushKey, 404: ApiError } },
  }),
];

/**
 * The 503 is declared here so that it keeps the `HealthDown` shape instead of the general error
 * answer.
 */
export const healthRoutes = [
  route({
    api: 'mobile',
    auth: 'none',
    resource: 'health',
    method: 'GET',
    url: '/health',
    operationId: 'health',
    summary: 'Answers while the server runs, and tells whether its database answers',
    schema: { response: { 200: Health, 503: HealthDown } },
  }),
];
