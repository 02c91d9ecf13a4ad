// Reading a record back from the text the key-value store keeps. Needs nothing, so the page's earliest
// script (stages/early-screen.ts) reads stored settings the way the session does.

/** The record stored as JSON text; null for nothing stored, text that is not JSON, or a non-record. */
export function storedRecord(text: string | null): Record<string, unknown> | null {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // not JSON: read as nothing stored
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
