/** Columns of the picture grid by count: one alone, two or four in two columns, else three. */
export function albumColumns(count: number): number {
  if (count <= 1) return 1;
  if (count === 2 || count === 4) return 2;
  return 3;
}

export const ALBUM_MAX = 9;

/** The pictures an album draws: one to nine; none for an empty or an overfull list. */
export function albumPictures(urls: unknown): string[] {
  if (!Array.isArray(urls)) return [];
  const list = urls.filter((u): u is string => typeof u === 'string' && u !== '');
  return list.length > ALBUM_MAX ? [] : list;
}
