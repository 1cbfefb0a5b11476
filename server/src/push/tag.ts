/**
 * The notification tag (also the FCM collapse key and the Web Push topic) of one outbox row:
 * every copy of a message carries the same one, so a repeat replaces the first instead of
 * showing twice.
 */
export const pushTag = (id: number): string => `news-${id}`;
