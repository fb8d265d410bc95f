/*
 * Drives usePagedList with a fetch that never finishes by itself. It records the page asked for
 * and its reply, and the tests call those replies by hand in the order they need, so late, empty
 * and failed answers happen at an exact point. A list stays in its loading state until a reply is
 * called, and loadMore is ignored until then.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageReply } from './use-paged-list';

function list() {
  const asked: { page: number; reply: PageReply<number> }[] = [];
  // The test answers each page itself; the request stays open meanwhile.
  const l = usePagedList<number>({ fetch: (page, reply) => (asked.push({ page, reply }), new Promise(() => {})) });
  return { l, asked };
}

describe('usePagedList', () => {
  it('should replace on page 1, append later pages, and stop at the last page', () => {
    const { l, asked } = list();
    l.loadMore();
    asked[0]!.reply([1, 2], 2);
    l.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    asked[1]!.reply([3], 2);
    expect(l.records.value).toEqual([1, 2, 3]);
    expect(l.view.finished).toBe(true);
    l.loadMore();
    expect(asked).toHaveLength(2);
  });

  it('should drop the late answer of a page asked for before a restart', () => {
    const { l, asked } = list();
    l.loadMore();
    asked[0]!.reply([1, 2], 5);
    l.loadMore();
    l.restart();
    const late = asked[1]!;
    asked[2]!.reply([9], 5);
    // The restart began generation 3, while this reply belongs to generation 2.
    expect(late.reply.current).toBe(false);
    late.reply([3, 4], 5);
    expect(l.records.value).toEqual([9]);
    l.loadMore();
    // Only an accepted answer moves the page on, so it stands at 1 and the next is 2; had the late
    // answer counted, this would be 3.
    expect(asked.at(-1)!.page).toBe(2);
  });

  it('should be finished at once when the first page is empty', () => {
    const { l, asked } = list();
    l.loadMore();
    asked[0]!.reply([], 0);
    expect(l.view.finished).toBe(true);
    l.loadMore();
    expect(asked).toHaveLength(1);
  });

  it('should show the failed state and retry the same page', () => {
    const { l, asked } = list();
    l.loadMore();
    asked[0]!.reply([1], 3);
    l.loadMore();
    asked[1]!.reply.fail();
    expect(l.view.error).toBe(true);
    l.view.error = false;
    // A failure leaves the page at 1, so 1 + 1 asks for page 2 again.
    l.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });
});

describe('usePagedList with a request that ends without an answer', () => {
  it('should offer a retry instead of loading for ever', async () => {
    let calls = 0;
    const l = usePagedList<number>({ fetch: async () => void calls++ });
    l.restart();
    l.view.refreshing = true;
    // The unanswered request is failed in a then callback, so pending microtasks must run before
    // the view is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(l.view).toMatchObject({ refreshing: false, error: true, state: 'error' });
    expect(l.records.value).toEqual([]);
    expect(calls).toBe(1);
  });
});
