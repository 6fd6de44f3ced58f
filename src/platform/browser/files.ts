/**
 * Local files in a browser are object URLs. The file's own name rides in the fragment
 * ("blob:https://host/uuid#photo.jpg"): a fetch and an <img> ignore it, while callers that take
 * the extension after the path's last dot, and the uploader naming the part, still find it.
 */
export function localPathFor(blob: Blob, name: string): string {
  return URL.createObjectURL(blob) + '#' + encodeURIComponent(name);
}

/** The file name a local path carries: its fragment, else its last segment. */
export function nameFromPath(path: string): string {
  const hash = path.indexOf('#');
  if (hash >= 0) {
    try {
      const name = decodeURIComponent(path.slice(hash + 1));
      if (name) return name;
    } catch {
      // a fragment that is not ours; fall back to the segment
    }
  }
  const bare = path.slice(0, hash >= 0 ? hash : undefined).split('?')[0];
  return bare.split('/').pop() || 'file';
}
