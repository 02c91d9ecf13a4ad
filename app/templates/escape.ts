// Text made safe to put into markup, as element content or a quoted attribute value. A module of its own,
// needing nothing, so the page's earliest script can use it as well as the templates and the toolkit door.

/** Escapes a text for markup: `& < > " '` become character references. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
