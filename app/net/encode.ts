// Texts placed in an address: one encoder for every query value the app writes.

// Half of a UTF-16 surrogate pair standing alone: it has no UTF-8 form, so `encodeURIComponent` throws on it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A text as a URI query component. A lone surrogate goes as U+FFFD (the replacement character): the
 * service then finds no such id and says so, instead of the request never leaving the app.
 */
export function queryComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** The text with each lone surrogate replaced by U+FFFD, so any address encoder takes it. */
export function wellFormed(value: string): string {
  return String(value).replace(LONE_SURROGATE, '\ufffd');
}
