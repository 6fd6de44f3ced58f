import { platform } from '@/platform';

/** The plain toast of the screens: the text alone, 3000 ms unless a screen gives its own time. */
export function toast(title: string, duration = 3000): void {
  platform().ui.showToast({ title, icon: 'none', duration });
}
