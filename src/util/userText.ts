import DOMPurify from 'dompurify';

/**
 * Text from people is shown as text. The server stores line breaks of some texts as "<br/>"
 * (or "<br>"); those become real line breaks, to be shown with `white-space: pre-wrap`.
 * Nothing else of the text is interpreted.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  return text.replace(/<br\s*\/?>/gi, '\n');
}

/** Server HTML (agreements and the like), cleaned of scripts, handlers and foreign markup. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
