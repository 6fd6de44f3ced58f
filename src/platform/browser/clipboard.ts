/*
 * Writes text with the Clipboard API and falls back to copying a selected, temporary textarea when
 * that API is missing or refuses.
 */
import type { Clipboard } from '../types';

/** The old way, for pages served without HTTPS where the Clipboard API is missing. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Moved off screen instead of using display:none, since the field must stay rendered to be
  // selected.
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createBrowserClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch (error) {
          // When both ways fail, the caller gets the Clipboard API's own error.
          if (!copyWithSelection(text)) throw error;
          return;
        }
      }
      if (!copyWithSelection(text)) throw new Error('clipboard is not available');
    },
  };
}
