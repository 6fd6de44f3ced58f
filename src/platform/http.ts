/** What the browser and the Node HTTP clients do alike: request headers and bodies, reply bodies. */

/** A reply body as JSON, or as its text when it is not JSON (an error page, an empty body). */
export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Marks a request with a body as JSON unless the caller named a content type in any spelling. */
export function withJsonType(headers: Record<string, string>, data: unknown): Record<string, string> {
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  if (data !== undefined && !hasType) headers['content-type'] = 'application/json';
  return headers;
}

/** A multipart form of exactly `fields`, then the file under `fileField`. */
export function uploadForm(
  fields: Record<string, string>,
  fileField: string,
  file: Blob,
  fileName: string,
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fileField, file, fileName);
  return form;
}
