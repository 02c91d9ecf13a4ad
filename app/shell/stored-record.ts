// Reading values back from the texts the key-value store keeps. Needs nothing, so the page's earliest
// script (stages/early-screen.ts) reads stored settings the way the session does.

import { isRec } from './types.ts';

/** Parses a stored JSON text; a text that is not valid JSON reads as nothing stored. */
export function parseStored(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The record stored as JSON text; null for nothing stored, text that is not JSON, or a non-record. */
export function storedRecord(text: string | null): Record<string, unknown> | null {
  const value = parseStored(text);
  return isRec(value) ? value : null;
}
