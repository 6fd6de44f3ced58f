import { platform } from '@/platform';

/** What a long press on a previewed chat picture offers; choosing one does nothing more. */
export const PREVIEW_ACTIONS = ['发送给朋友', '保存图片', '收藏'];

/** One chat picture full screen, with the long-press choices above; `onAction` hears the chosen one. */
export function previewPicture(url: string, onAction: (action: string | undefined) => void = () => {}): void {
  platform().media.previewImage({
    urls: [url],
    current: url,
    longPressActions: PREVIEW_ACTIONS,
    onLongPressAction: (index) => onAction(PREVIEW_ACTIONS[index]),
  });
}
