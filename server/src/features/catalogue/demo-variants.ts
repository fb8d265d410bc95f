// Variant groups of the demo goods by sub-category. An option's number is the percentage
// its variant costs above the goods' base price; a colour option also carries the colour its
// picture is tinted in. Goods of sub-categories not listed sell as one default variant.

export type DemoGroup = { title: string; options: [title: string, extraPercent: number, colour?: string][] };

/**
 * Tints by colour name, shared by the sub-categories so that 黑色 looks the same on a dress and on a
 * suitcase. A name used with `colours` must have its entry here.
 */
const shades: Record<string, string> = {
  曜石黑: '#2B2D33', 珍珠白: '#F4F1EA', 雾霾蓝: '#8FA8C8', 石墨灰: '#5A5D63', 樱花粉: '#F4B6C2', 浅灰: '#C9CBCF', 米白: '#EFE6D6',
  雾蓝: '#9DB4D1', 黑色: '#2A2A2E', 藏青: '#2C3E66', 卡其: '#C3A57A', 灰色: '#8E9196', 军绿: '#5E6B3A', 白色: '#F5F5F2', 粉色: '#F7A8BC',
  裸杏: '#E3B99A', 酒红: '#7E2235', 棕色: '#7A5236', 玫瑰金: '#E6B8A2', 银色: '#D5D8DC',
};

/**
 * Builds a 颜色 group whose options cost nothing extra. The `!` only quiets the type checker: a name
 * missing from `shades` would give an option with an undefined colour, without an error.
 */
const colours = (...names: string[]): DemoGroup => ({ title: '颜色', options: names.map((n) => [n, 0, shades[n]!]) });

/** The one variant of goods that have no choices. */
export const defaultVariant: DemoGroup[] = [{ title: '规格', options: [['单件装', 0]] }];

/**
 * Keys must equal the sub-category titles of demoCatalogue exactly. Two groups multiply: 床上用品 has
 * 3 colours and 2 sizes, which makes 6 combinations. With 15 percent extra, the 1.8米床 size of a
 * 19900 fen set comes to 22885 fen. A 90 percent 两件装 makes two cost 1.9 times one, so 5900 becomes
 * 11210 rather than 11800. 彩妆 writes its tints out because its option titles are not in `shades`.
 */
export const demoVariants: Record<string, DemoGroup[]> = {
  手机配件: [colours('曜石黑', '珍珠白')],
  影音耳机: [colours('曜石黑', '珍珠白', '雾霾蓝')],
  生活电器: [{ title: '版本', options: [['标准版', 0], ['豪华版', 30]] }],
  护肤: [{ title: '规格', options: [['单件装', 0], ['两件装', 90]] }],
  彩妆: [{ title: '色号', options: [['#01 经典', 0, '#C8102E'], ['#02 豆沙', 0, '#B5676B'], ['#03 枫叶', 0, '#B6452C']] }],
  休闲零食: [{ title: '口味', options: [['原味', 0], ['香辣', 0], ['五香', 0]] }],
  时令水果: [{ title: '规格', options: [['标准装', 0], ['加量装', 80]] }],
  洗护: [{ title: '规格', options: [['单瓶装', 0], ['两瓶装', 90]] }],
  茶饮冲调: [{ title: '规格', options: [['单盒装', 0], ['两盒装', 90]] }],
  收纳清洁: [{ title: '规格', options: [['标准装', 0], ['加量装', 60]] }],
  猫狗主粮: [{ title: '规格', options: [['单袋装', 0], ['两袋装', 90]] }],
  厨房用品: [colours('石墨灰', '樱花粉')],
  床上用品: [colours('浅灰', '米白', '雾蓝'), { title: '尺寸', options: [['1.5米床', 0], ['1.8米床', 15]] }],
  女装: [colours('黑色', '米白'), { title: '尺码', options: [['S', 0], ['M', 0], ['L', 0], ['XL', 5]] }],
  男装: [colours('黑色', '藏青', '卡其'), { title: '尺码', options: [['M', 0], ['L', 0], ['XL', 0], ['XXL', 5]] }],
  运动鞋包: [colours('黑色', '灰色'), { title: '尺码', options: [['39', 0], ['40', 0], ['41', 0], ['42', 0], ['43', 0]] }],
  益智玩具: [{ title: '款式', options: [['基础款', 0], ['升级款', 40]] }],
  健身器材: [{ title: '规格', options: [['标准款', 0], ['加强款', 25]] }],
  户外装备: [colours('军绿', '卡其', '黑色')],
  宠物日用: [colours('白色', '粉色')],
  智能穿戴: [colours('曜石黑', '玫瑰金', '银色')],
  女鞋: [colours('黑色', '裸杏', '酒红'), { title: '尺码', options: [['35', 0], ['36', 0], ['37', 0], ['38', 0], ['39', 0]] }],
  箱包: [colours('黑色', '棕色')],
  帽子围巾: [colours('米白', '卡其', '黑色')],
  泳装: [{ title: '尺码', options: [['S', 0], ['M', 0], ['L', 0]] }],
  眼镜配饰: [colours('黑色', '银色')],
  毛绒玩偶: [{ title: '尺寸', options: [['40cm', 0], ['60cm', 50]] }],
  海鲜水产: [{ title: '规格', options: [['标准装', 0], ['加量装', 80]] }],
};

export const demoBuyers = ['爱吃橙子的猫', '小林同学', '阿杰', '晴天', '木子李', '一只小鹿', '陈先生', '周周', '快乐的鱼', '王女士', '风吹麦浪', '豆豆妈'];

/**
 * None of these texts names a product, so each can stand under any goods item; keep new ones just
 * as general.
 */
export const demoCommentTexts = [
  '质量很好，和描述的一样，物流也快，包装很用心，好评！',
  '第二次回购了，一如既往的好用，推荐大家入手。',
  '性价比很高，用了几天感觉不错，客服回复也很及时。',
  '东西收到了，做工还可以，就是快递慢了一点。',
  '颜色很正，实物比图片还好看，家里人都说好。',
  '包装完好无损，发货速度快，整体满意。',
  '还行吧，符合这个价位，先用一段时间再来追评。',
  '朋友推荐买的，确实不错，已经推荐给同事了。',
];
