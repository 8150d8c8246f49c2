import { ref } from 'vue';
import type { PostDetail } from '@/config/types';
import { loadPost } from './post-actions';

/**
 * The post a post screen shows, loaded by id. Only the newest load fills it: a visitor's reply arriving
 * after the member's reload (a login meanwhile) must not take the viewer's flags away. A failed load
 * leaves the record as it was (at first one holding only the id) and ends the loading state.
 */
export function usePostDetail() {
  const id = ref('');
  // Until the first reply the record holds only the address's `id`, as text.
  const posts = ref<PostDetail>({ id: '' } as unknown as PostDetail);
  const loading = ref(false);

  let latest = 0;
  function load(): void {
    const mine = ++latest;
    loading.value = true;
    loadPost(id.value, true).then(
      (record) => {
        if (mine !== latest) return;
        posts.value = record;
        loading.value = false;
      },
      () => {
        if (mine === latest) loading.value = false;
      },
    );
  }

  /** The screen opened with this id: a record holding only the id, then the load. */
  function open(postId: string): void {
    id.value = postId;
    posts.value = { id: postId } as unknown as PostDetail;
    load();
  }

  return { id, posts, loading, load, open };
}
