import type { Clipboard, Share, Ui } from '../types';

export const SHARE_LINK_COPIED = '链接已复制，快去分享给好友吧';

/** The Web Share sheet where there is one; else the link goes to the clipboard and the user is told. */
export function createBrowserShare(clipboard: Clipboard, ui: Ui): Share {
  return {
    async shareWebPage(card) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, text: card.summary, url: card.href });
          return;
        } catch (error) {
          // The user closing the sheet is an answer; a browser refusing the call is not.
          if (error instanceof DOMException && error.name === 'AbortError') throw error;
        }
      }
      await clipboard.setText(card.href);
      ui.kitToast(SHARE_LINK_COPIED);
    },
  };
}
