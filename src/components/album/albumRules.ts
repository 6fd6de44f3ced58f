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

/** Tile sizes of an album, px: `size` for a tile of several, `single` for a picture alone. */
export interface AlbumSizes {
  size: number;
  single: number;
  gap: number;
}

/** The grid's style for `count` pictures. */
export function albumGridStyle(count: number, s: AlbumSizes): Record<string, string> {
  const columns = albumColumns(count);
  return {
    gridTemplateColumns: `repeat(${columns}, ${columns === 1 ? s.single : s.size}px)`,
    gap: `${s.gap}px`,
  };
}

/** One picture's style among `count`: a lone picture keeps its proportions up to a square. */
export function albumPictureStyle(count: number, s: AlbumSizes): Record<string, string> {
  return albumColumns(count) === 1
    ? { width: `${s.single}px`, maxHeight: `${s.single}px` }
    : { width: `${s.size}px`, height: `${s.size}px` };
}
