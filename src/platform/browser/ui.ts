import { createApp, h, ref } from 'vue';
import { closeToast, showFailToast, showLoadingToast, showToast } from 'vant';
/** Loaded the first time one opens. */
const kitOverlays = () => import('./kitOverlays');
import type { DialogOptions, ToastOptions as KitToastOptions, ToastType } from 'vant';
import type { ModalResult, ToastOptions, Ui } from '../types';

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export const MODAL_CONFIRM = '确定';
export const MODAL_CANCEL = '取消';

/**
 * Dialogs and feedback with the view kit. Like a phone runtime there is one toast layer:
 * a loading indicator replaces a toast and the reverse, and each hide call closes only its own
 * kind, so `post` hiding the loading indicator never swallows a toast shown after it.
 */
export function createBrowserUi(): Ui {
  let showing: 'toast' | 'loading' | null = null;
  let serial = 0;

  function claim(kind: 'toast' | 'loading', options: KitToastOptions): KitToastOptions {
    const mine = ++serial;
    showing = kind;
    return {
      ...options,
      // A toast without a mask lets taps through to the page, as a phone's toast does.
      className: options.forbidClick ? undefined : 'toast-passthrough',
      onClose: () => {
        if (serial === mine) showing = null;
      },
    };
  }

  function hide(kind: 'toast' | 'loading') {
    if (showing !== kind) return;
    showing = null;
    serial++;
    closeToast();
  }

  return {
    showToast(options) {
      showToast(
        claim('toast', {
          type: TOAST_TYPES[options.icon ?? 'success'],
          message: options.title,
          duration: options.duration ?? 1500,
          forbidClick: options.mask ?? false,
        }),
      );
    },
    hideToast: () => hide('toast'),
    kitToast: (text) => void showToast(claim('toast', { message: text })),
    kitFailToast: (text) => void showFailToast(claim('toast', { message: text })),
    showLoading(options = {}) {
      showLoadingToast(
        claim('loading', { message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 }),
      );
    },
    hideLoading: () => hide('loading'),

    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        const settle = (confirm: boolean) => {
          if (settled) return;
          settled = true;
          resolve({ confirm, cancel: !confirm });
        };
        const dialog: DialogOptions & { 'onUpdate:show': (show: boolean) => void } = {
          title: options.title ?? '',
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || MODAL_CONFIRM,
          cancelButtonText: options.cancelText || MODAL_CANCEL,
          // The back button closes the dialog without a button's answer; count it as cancel
          // (after the buttons' own answer, which settles first).
          'onUpdate:show': (show) => {
            if (!show) setTimeout(() => settle(false), 0);
          },
        };
        kitOverlays()
          .then(({ showDialog }) => showDialog(dialog))
          .then(
            () => settle(true),
            () => settle(false),
          );
      });
    },

    showActionSheet({ itemList, title, itemColor }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(false);
        let settled = false;
        const finish = (tapIndex: number | null) => {
          if (settled) return;
          settled = true;
          if (tapIndex === null) reject(new Error('cancel'));
          else resolve({ tapIndex });
          // Leave time for the closing slide, then take the sheet away.
          setTimeout(() => {
            sheet?.unmount();
            host.remove();
          }, 400);
        };
        let sheet: ReturnType<typeof createApp> | undefined;
        const opened = kitOverlays().then(({ ActionSheet }) => {
          sheet = createApp({
            render: () =>
              h(ActionSheet, {
                show: show.value,
                actions: itemList.map((name) => (itemColor ? { name, color: itemColor } : { name })),
                title,
                cancelText: MODAL_CANCEL,
                closeOnClickAction: true,
                onSelect: (_action: unknown, index: number) => finish(index),
                'onUpdate:show': (next: boolean) => {
                  show.value = next;
                  // The kit reports the chosen item just after closing; anything else is a cancel.
                  if (!next) setTimeout(() => finish(null), 0);
                },
              }),
          });
          sheet.mount(host);
          show.value = true;
        });
        // The kit could not be loaded (offline): as if the sheet had been dismissed.
        opened.catch(() => finish(null));
      });
    },
  };
}
