/** Widest phone column on a wide screen, in px. */
export const COLUMN_MAX_WIDTH = 430;

/** The browser's default font size, against which text sizes are written. */
const BASE_FONT_PX = 16;

/**
 * Keeps `--rpx` (1/750 of the column's width, in px) on the column and on the document root, so
 * content the view kit mounts outside the column (toasts, dialogs) sizes alike, and `--rpx-text`,
 * the same length in rem, so text grows with the reader's font size. Returns the stop function.
 */
export function watchRpx(column: HTMLElement, win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => {
    const width = column.getBoundingClientRect().width || Math.min(win.innerWidth, COLUMN_MAX_WIDTH);
    const rpx = `${width / 750}px`;
    const rpxText = `${width / 750 / BASE_FONT_PX}rem`;
    for (const el of [column, root]) {
      el.style.setProperty('--rpx', rpx);
      el.style.setProperty('--rpx-text', rpxText);
    }
  };
  update();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  observer?.observe(column);
  win.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    win.removeEventListener('resize', update);
  };
}
