/** Widest phone column on a wide screen, in px. */
export const COLUMN_MAX_WIDTH = 430;

/**
 * Keeps `--rpx` (1/750 of the column's width, in px) on the column and on the document root, so
 * content the view kit mounts outside the column (toasts, dialogs) sizes alike. Returns the stop function.
 */
export function watchRpx(column: HTMLElement, win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => {
    const width = column.getBoundingClientRect().width || Math.min(win.innerWidth, COLUMN_MAX_WIDTH);
    const rpx = `${width / 750}px`;
    column.style.setProperty('--rpx', rpx);
    root.style.setProperty('--rpx', rpx);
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
