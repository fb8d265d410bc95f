import type { Query } from '@/shell/nav';

/** The request the participants page makes: a flash sale by `type` 1, a past group-buy period by 2, else the forming period. */
export function membersRequest(query: Query): { url: 'qg_product_member' | 'pt_product_member'; data: Record<string, string | number> } {
  const id = query.id ?? '';
  if (query.type === '1') return { url: 'qg_product_member', data: { id } };
  return { url: 'pt_product_member', data: { id, times: query.times ?? '', open_status: query.type === '2' ? 2 : 1 } };
}
