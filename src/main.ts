import { openStorageEarly } from './platform/browser/storage/early';

/**
 * Entry. It carries almost nothing, so it runs while the rest of the start downloads (preloaded
 * from the page) and has the storage's database opened meanwhile.
 */
const opening = openStorageEarly();

import('./start')
  .then(({ start }) => start(opening))
  .catch((error: unknown) => {
    console.error('start-up failed', error);
    document.getElementById('splash')?.remove();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<p style="padding:24px;text-align:center">启动失败，请刷新重试</p>',
    );
  });
