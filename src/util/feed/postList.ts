import { ref } from 'vue';
import { appCall, toast } from '../call';
import { useGuard } from '../guard';
import { usePagedList } from '../pagedList';
import { usePostHost, type FeedGuardKey } from './actions';
import { dynamicPage, type Dynamic } from './dynamic';
import { FeedPaths } from '../../contract';

export const POST_PAGE_SIZE = 10;

/**
 * A paged list of posts: each page asks the post list with the fields `fields()` gives at the
 * time, reads the records, and ends the skeleton (`loading`) on its first answer, whatever it was.
 */
export function usePostList(fields: () => Record<string, unknown>) {
  const loading = ref(true);
  const guard = useGuard<FeedGuardKey>();
  const binding = usePagedList<Dynamic>({
    pageSize: POST_PAGE_SIZE,
    items: dynamicPage,
    load: async (currentPage, pageSize) => {
      const outcome = await appCall(FeedPaths.list, { currentPage, pageSize, ...fields() });
      loading.value = false;
      return outcome;
    },
    onRefused: (message) => toast(message),
  });
  const host = usePostHost(binding, guard);
  return {
    binding,
    loading,
    guard,
    like: host.like,
    removed: host.removed,
    likeBusy: (id: Dynamic['id']) => guard.busy(`like:${id}`),
    /** Starts again from page 1 with the fields of now (a switch of tab). */
    restart(): void {
      binding.reset();
      void binding.loadMore();
    },
  };
}
