/**
 * The message of a failure when a user can read it, the fallback otherwise. The shop
 * server's and the client's messages are Arabic; anything else is a raw runtime text
 * ("Failed to fetch", a TypeError) that is not for the user.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : '';
  return message.trim() !== '' && /[\u0600-\u06ff]/.test(message) ? message : fallback;
}
