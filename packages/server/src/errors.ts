import { INVALID_REQUEST_TEXT, UNREADABLE_REQUEST_TEXTS } from 'core';

export { ServiceError, UNREADABLE_REQUEST_TEXTS, httpStatusOf } from 'core';

// Fastify's own refusals of a request it cannot read are English; the caller reads these.
const FASTIFY_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: UNREADABLE_REQUEST_TEXTS.notJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: UNREADABLE_REQUEST_TEXTS.notJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: UNREADABLE_REQUEST_TEXTS.notJsonType,
  FST_ERR_CTP_BODY_TOO_LARGE: UNREADABLE_REQUEST_TEXTS.tooLarge,
};

/** The Spanish text of a refusal (status below 500) that did not come from our own code. */
export function clientErrorText(error: Error): string {
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (!code.startsWith('FST_')) return error.message;
  return FASTIFY_TEXTS[code] ?? INVALID_REQUEST_TEXT;
}
