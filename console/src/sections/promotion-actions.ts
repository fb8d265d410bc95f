/** How the audit log names the changes made in the group-buy, flash-sale and blind-box sections. */
export const PROMOTION_ACTIONS: Record<string, string> = {
  'group-buy.goods.add': '添加拼团商品',
  'group-buy.goods.edit': '编辑拼团商品',
  'group-buy.goods.on': '拼团商品上架',
  'group-buy.goods.off': '拼团商品下架',
  'group-buy.period.close': '关闭拼团期',
  'flash-sale.goods.add': '添加抢购商品',
  'flash-sale.goods.edit': '编辑抢购商品',
  'flash-sale.goods.on': '抢购商品上架',
  'flash-sale.goods.off': '抢购商品下架',
  'flash-sale.sale.time': '修改公布时间',
  'flash-sale.sale.announce': '公布抢购',
  'blind-box.goods.weight': '修改盲盒权重',
  'blind-box.prop.price': '修改道具价格',
};
