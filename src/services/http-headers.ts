/** Sent with every request, in this order. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json',
  accept: 'application/json',
  Source: 'WEB-APP',
};
