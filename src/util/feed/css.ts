/**
 * A picture address as a CSS `url()` value, quoted and escaped, so that an address holding
 * quotes, brackets or line breaks stays one address and never adds a declaration.
 */
export function cssUrl(address: unknown): string {
  if (typeof address !== 'string' || address === '') return 'none';
  const escaped = address
    .replace(/[\\"]/g, (c) => '\\' + c)
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
