import { ref, type Ref } from 'vue';
import { useLoad } from './load';

/**
 * A section's paged table: the page shown, its rows and the total, and the load that fetches
 * them (failed loads say why). A changed filter starts again on the first page (`search`).
 */
export function usePaged<R>(fetch: (page: number) => Promise<{ rows: R[]; total: number }>) {
  const page = ref(1);
  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const { loading, failed, load } = useLoad(async () => {
    const r = await fetch(page.value);
    rows.value = r.rows;
    total.value = r.total;
  });
  function search() {
    page.value = 1;
    void load();
  }
  return { page, rows, total, loading, failed, load, search };
}
