// The operator's name of every status of every kind of order, by kind (0 shop, 1 flash sale, 2 group
// buy, 3 blind box). A value table, not a type: the server names statuses from it for the console.

/** Statuses every kind shares. */
const SHARED: Record<number, string> = { [-3]: '已退款', [-2]: '待支付', [-1]: '已关闭' };

export const ORDER_STATUS_NAMES: Record<number, Record<number, string>> = {
  0: { ...SHARED, 1: '待发货', 2: '已发货', 3: '已发货', 4: '已完成' },
  1: { ...SHARED, 1: '抢购中', 2: '未抢中（已退款）', 3: '待发货', 4: '已发货', 5: '已发货', 6: '已完成', 7: '已晒单' },
  2: { ...SHARED, 1: '拼团中', 2: '未团中（已退款）', 3: '待发货', 4: '已发货', 5: '已发货', 6: '已完成' },
  3: { ...SHARED, 0: '待提货', 1: '换购', 2: '待发货', 3: '已发货', 4: '已完成', 5: '已晒单' },
};
