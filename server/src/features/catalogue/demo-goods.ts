// The demo shop: two-level categories and their goods, priced in fen. Each entry names the
// Fluent Emoji its picture is drawn from ("main+accent" adds a small accent emoji), see
// scripts/draw-demo-pictures.ts.

export type DemoGoods = [title: string, price: number, marketPrice: number, emoji: string];

/**
 * One top category with its subcategories. The depth is fixed by the type: `children` entries have
 * no `children` of their own, so a third level does not compile. Goods hang only on the lower
 * level, so a top category reaches its goods through its subcategories and cannot hold any
 * directly. A deeper tree would need a change here and another loop in `demoGoods`, which walks
 * exactly these two levels.
 */
export interface DemoCategory {
  /**
   * The top title is not part of what `demoGoods` yields, which is the number, the subcategory and
   * the goods. Code that needs the parent's title or emoji beside an item has to walk
   * `demoCatalogue` itself.
   */
  title: string;
  /**
   * A plain string, so the compiler does not catch a misspelt name. Top categories and
   * subcategories use simple names such as 'mobile-phone'; the longer forms, with "+", a leading
   * "@" or parts split by colons, appear only on goods.
   */
  emoji: string;
  /**
   * Each goods entry is a tuple, so meaning comes from position: title, price, market price,
   * emoji. The two numbers have the same type, and swapping them still compiles. In this data the
   * price is lower than the market price in every entry: the first item has 3900 and 6900 fen,
   * which is 39 yuan against 69. Prices are written as whole fen, so 19.90 yuan is 1990, not 19.9.
   */
  children: { title: string; emoji: string; goods: DemoGoods[] }[];
}

/**
 * Order matters here, because an item's number is its position in a walk from top to bottom. The
 * four goods of 手机配件 get 0 to 3 and the first of 影音耳机 gets 4; the first top category holds 23
 * goods, so 美妆个护 starts at 23. A fifth item in 手机配件 would take 4 and push every later item up by
 * one, leaving pictures made earlier under the wrong numbers. Moving or removing entries shifts
 * numbers too. Only goods added after the very last item leave all the others as they are.
 */
export const demoCatalogue: DemoCategory[] = [
  {
    title: '数码家电',
    emoji: 'mobile-phone',
    children: [
      { title: '手机配件', emoji: 'electric-plug', goods: [['20W快充充电头 兼容多机型', 3900, 6900, '@charger'], ['磁吸无线充电宝 10000mAh', 12900, 19900, '@powerbank'], ['防摔透明手机壳 全包边', 1990, 3990, '@case'], ['编织数据线 1.5米 两条装', 2590, 4990, '@cable']] },
      { title: '影音耳机', emoji: 'headphone', goods: [['真无线蓝牙耳机 主动降噪', 19900, 39900, '@earbuds'], ['头戴式蓝牙耳机 长续航', 25900, 45900, 'headphone+musical-notes'], ['便携蓝牙音箱 防水款', 13900, 22900, 'speaker-high-volume']] },
      { title: '生活电器', emoji: 'teapot', goods: [['迷你电热水壶 1.2L', 8900, 15900, '@kettle'], ['手持挂烫机 家用小型', 12900, 23900, '@steamer+dashing-away'], ['静音桌面小风扇 USB充电', 4900, 8900, '@fan'], ['多功能料理机 榨汁研磨', 19900, 35900, '@blender']] },
      { title: '电脑办公', emoji: 'laptop', goods: [['铝合金笔记本支架 可升降', 7900, 12900, '@stand'], ['无线静音鼠标 2.4G', 4900, 8900, 'computer-mouse'], ['机械键盘 87键 热插拔', 19900, 32900, 'keyboard']] },
      { title: '智能穿戴', emoji: 'watch', goods: [['智能手表 心率血氧监测', 39900, 59900, 'watch'], ['电子秒表 运动计时', 2990, 5990, 'stopwatch']] },
      { title: '摄影摄像', emoji: 'camera', goods: [['4K运动相机 防抖防水', 59900, 89900, 'camera-with-flash'], ['复古胶片相机 可换胶卷', 19900, 29900, 'camera'], ['便携摄像机 高清夜视', 89900, 129900, 'video-camera']] },
      { title: '游戏娱乐', emoji: 'video-game', goods: [['无线游戏手柄 双震动', 12900, 19900, 'video-game'], ['街机摇杆 格斗款', 15900, 25900, 'joystick']] },
      { title: '照明电工', emoji: 'light-bulb', goods: [['智能LED灯泡 E27 两只装', 2990, 5900, 'light-bulb'], ['强光手电筒 充电款', 4900, 8900, 'flashlight']] },
    ],
  },
  {
    title: '美妆个护',
    emoji: 'lipstick',
    children: [
      { title: '护肤', emoji: 'lotion-bottle', goods: [['玻尿酸补水面膜 10片装', 5900, 12900, '@sachet:droplet:补水面膜'], ['温和氨基酸洁面乳 120g', 4500, 8900, '@tube:bubbles:洁面乳'], ['保湿修护面霜 50g', 12900, 25900, 'jar+sparkles'], ['清爽防晒喷雾 SPF50+', 6900, 12900, 'lotion-bottle+sun']] },
      { title: '彩妆', emoji: 'lipstick', goods: [['丝绒哑光口红 经典正红', 7900, 15900, 'lipstick'], ['轻薄气垫BB霜 自然色', 9900, 19900, '@compact'], ['防水眼线笔 棕黑色', 2900, 5900, '@eyeliner']] },
      { title: '洗护', emoji: 'bubbles', goods: [['无硅油洗发水 去屑控油 500ml', 4900, 8900, 'lotion-bottle+bubbles'], ['香氛沐浴露 持久留香 750ml', 5900, 9900, '@bottle:bathtub:沐浴露'], ['含氟美白牙膏 三支装', 3900, 6900, '@tube:tooth:牙膏'], ['护手霜礼盒 5支装', 4900, 9900, 'wrapped-gift']] },
      { title: '美甲', emoji: 'nail-polish', goods: [['持久亮面指甲油 6色套装', 3900, 6900, 'nail-polish'], ['不锈钢指甲剪套装 7件', 2990, 5990, '@clipper']] },
      { title: '个护电器', emoji: 'razor', goods: [['电动剃须刀 三刀头 水洗', 15900, 25900, '@shaver'], ['声波电动牙刷 五档', 12900, 19900, '@etoothbrush']] },
      { title: '眼镜配饰', emoji: 'glasses', goods: [['防蓝光眼镜 轻盈镜框', 6900, 12900, 'glasses'], ['偏光太阳镜 开车专用', 9900, 16900, 'sunglasses']] },
      { title: '珠宝饰品', emoji: 'ring', goods: [['925银戒指 简约素圈', 8900, 15900, 'ring'], ['水晶锁骨链 闪耀款', 12900, 22900, '@necklace']] },
    ],
  },
  {
    title: '食品生鲜',
    emoji: 'red-apple',
    children: [
      { title: '休闲零食', emoji: 'cookie', goods: [['每日坚果 30包 混合装', 8900, 15900, '@pouch:peanuts:每日坚果'], ['手撕牛肉干 250g', 5900, 9900, '@pouch:cut-of-meat:牛肉干'], ['海苔脆片 原味 10袋', 2990, 4990, '@pouch:rice-cracker:海苔脆片'], ['芒果干 果干零食 500g', 3990, 6990, '@pouch:mango:芒果干']] },
      { title: '时令水果', emoji: 'tangerine', goods: [['赣南脐橙 5斤装 新鲜现摘', 3990, 6990, 'tangerine'], ['云南高山蓝莓 4盒', 6990, 12900, 'blueberries'], ['海南贵妃芒 3斤', 4590, 7990, 'mango+sun']] },
      { title: '茶饮冲调', emoji: 'hot-beverage', goods: [['高山乌龙茶 礼盒装 250g', 12900, 25900, '@box:teacup-without-handle:乌龙茶'], ['冻干咖啡粉 速溶 24颗', 6900, 12900, '@can:hot-beverage:冻干咖啡'], ['红枣枸杞茶 30包', 3590, 6900, '@box:red-apple:红枣枸杞茶']] },
      { title: '粮油调味', emoji: 'sheaf-of-rice', goods: [['东北五常大米 5kg', 5990, 9990, '@sack:cooked-rice:五常大米'], ['燕麦片 即食 1kg', 2990, 4990, '@pouch:sheaf-of-rice:即食燕麦'], ['天然海盐 400g 三袋', 1590, 2990, 'salt']] },
      { title: '肉禽蛋品', emoji: 'egg', goods: [['散养土鸡蛋 30枚', 3990, 6990, 'egg'], ['黑猪带骨肉 2斤', 7990, 12900, 'meat-on-bone'], ['奥尔良鸡腿 10只', 4990, 8990, 'poultry-leg']] },
      { title: '海鲜水产', emoji: 'shrimp', goods: [['鲜活大虾 净重1kg', 12900, 19900, 'shrimp'], ['阳澄湖大闸蟹 8只', 29900, 49900, 'crab'], ['乳山生蚝 5斤', 8990, 15900, 'oyster']] },
      { title: '糕点烘焙', emoji: 'croissant', goods: [['黄油牛角包 8个', 3990, 6990, 'croissant'], ['全麦吐司面包 两袋', 2590, 4590, 'bread']] },
      { title: '新鲜蔬菜', emoji: 'leafy-green', goods: [['有机西兰花 2斤', 1990, 3590, 'broccoli'], ['沙地胡萝卜 5斤', 1590, 2990, 'carrot']] },
    ],
  },
  {
    title: '家居日用',
    emoji: 'couch-and-lamp',
    children: [
      { title: '厨房用品', emoji: 'cooking', goods: [['不粘炒锅 32cm 燃气电磁炉通用', 9900, 19900, 'cooking'], ['304不锈钢保温杯 500ml', 5900, 11900, '@thermos'], ['硅胶锅铲套装 5件', 3900, 6900, '@spatula']] },
      { title: '床上用品', emoji: 'bed', goods: [['纯棉四件套 1.8米床', 19900, 39900, 'bed'], ['记忆棉枕头 护颈', 8900, 15900, '@pillow'], ['夏季冰丝凉席 三件套', 12900, 23900, '@mat+snowflake']] },
      { title: '收纳清洁', emoji: 'basket', goods: [['抽屉式收纳箱 三层', 6900, 12900, '@drawers'], ['加厚垃圾袋 100只', 1990, 3590, '@box:wastebasket:垃圾袋'], ['洗衣凝珠 60颗', 4990, 8990, '@tub:bubbles:洗衣凝珠'], ['免手洗平板拖把', 7900, 14900, '@mop']] },
      { title: '家具', emoji: 'chair', goods: [['人体工学椅 护腰', 39900, 69900, '@officechair'], ['布艺小沙发 双人位', 89900, 139900, 'couch-and-lamp']] },
      { title: '卫浴用品', emoji: 'bathtub', goods: [['增压花洒套装', 9900, 16900, 'shower'], ['原生木浆卷纸 27卷', 3990, 6990, 'roll-of-paper']] },
      { title: '绿植园艺', emoji: 'potted-plant', goods: [['绿萝盆栽 办公室桌面', 2990, 4990, 'potted-plant'], ['多肉仙人掌 组合装', 1990, 3590, 'cactus']] },
      { title: '餐具水杯', emoji: 'fork-and-knife-with-plate', goods: [['陶瓷餐具套装 16件', 12900, 22900, 'fork-and-knife-with-plate'], ['合金筷子 10双', 2990, 5990, 'chopsticks']] },
      { title: '家居饰品', emoji: 'framed-picture', goods: [['香薰蜡烛 礼盒装', 5900, 9900, 'candle'], ['北欧装饰画 客厅', 8900, 15900, 'framed-picture']] },
    ],
  },
  {
    title: '服饰鞋包',
    emoji: 't-shirt',
    children: [
      { title: '女装', emoji: 'dress', goods: [['法式碎花连衣裙 收腰显瘦', 15900, 29900, 'dress'], ['针织开衫 宽松百搭', 11900, 19900, 'coat'], ['高腰阔腿牛仔裤', 12900, 22900, 'jeans']] },
      { title: '男装', emoji: 't-shirt', goods: [['纯棉圆领T恤 三件装', 9900, 17900, 't-shirt'], ['休闲工装裤 直筒', 13900, 25900, 'jeans'], ['防风连帽夹克', 19900, 35900, 'coat']] },
      { title: '运动鞋包', emoji: 'running-shoe', goods: [['轻便透气跑步鞋', 23900, 45900, 'running-shoe'], ['双肩电脑背包 防泼水', 12900, 22900, 'backpack'], ['帆布托特包 大容量', 5900, 9900, 'handbag'], ['运动速干袜 6双装', 2990, 5990, 'socks']] },
      { title: '女鞋', emoji: 'high-heeled-shoe', goods: [['尖头细跟高跟鞋', 19900, 35900, 'high-heeled-shoe'], ['软底平底单鞋', 12900, 22900, 'flat-shoe'], ['复古切尔西短靴', 25900, 45900, 'womans-boot']] },
      { title: '箱包', emoji: 'luggage', goods: [['万向轮拉杆箱 20寸', 29900, 49900, 'luggage'], ['真皮商务公文包', 35900, 59900, 'briefcase'], ['零钱包 小巧便携', 3990, 6990, 'purse']] },
      { title: '帽子围巾', emoji: 'womans-hat', goods: [['大檐遮阳帽 防晒', 4990, 8990, 'womans-hat'], ['棒球帽 纯棉', 3990, 6990, 'billed-cap'], ['羊绒围巾 保暖', 12900, 22900, 'scarf']] },
      { title: '泳装', emoji: 'one-piece-swimsuit', goods: [['连体泳衣 显瘦遮肚', 12900, 22900, 'one-piece-swimsuit'], ['速干沙滩裤', 5900, 9900, 'shorts']] },
    ],
  },
  {
    title: '母婴玩具',
    emoji: 'teddy-bear',
    children: [
      { title: '婴儿用品', emoji: 'baby', goods: [['婴儿纸尿裤 L码 52片', 9900, 15900, '@pouch:baby:纸尿裤'], ['婴儿湿巾 80抽 6包', 3990, 6990, '@wipes:droplet:婴儿湿巾'], ['宝宝辅食碗勺套装', 4900, 8900, 'bowl-with-spoon']] },
      { title: '益智玩具', emoji: 'puzzle-piece', goods: [['磁力片积木 100片', 12900, 25900, '@tiles'], ['儿童拼图 动物乐园 60片', 2990, 5990, 'puzzle-piece'], ['遥控越野车 充电款', 15900, 29900, 'racing-car']] },
      { title: '奶瓶喂养', emoji: 'baby-bottle', goods: [['宽口径玻璃奶瓶 240ml', 6900, 11900, 'baby-bottle'], ['婴儿配方奶粉 800g', 19900, 29900, '@can:baby-bottle:婴儿奶粉']] },
      { title: '毛绒玩偶', emoji: 'teddy-bear', goods: [['泰迪熊公仔 50cm', 8900, 15900, 'teddy-bear'], ['熊猫抱枕 超软', 6900, 11900, 'panda']] },
      { title: '户外玩具', emoji: 'kite', goods: [['卡通风筝 大号', 3990, 6990, 'kite'], ['儿童滑板车 可折叠', 15900, 25900, 'kick-scooter']] },
      { title: '绘本文具', emoji: 'books', goods: [['儿童绘本 睡前故事 10册', 5900, 9900, 'books'], ['水溶性蜡笔 24色', 1990, 3590, 'crayon']] },
    ],
  },
  {
    title: '运动户外',
    emoji: 'soccer-ball',
    children: [
      { title: '健身器材', emoji: 'person-lifting-weights', goods: [['瑜伽垫 加厚防滑 10mm', 5900, 11900, '@mat'], ['可调节哑铃 一对 20kg', 19900, 35900, '@dumbbell'], ['跳绳 计数款', 2590, 4990, '@rope']] },
      { title: '户外装备', emoji: 'camping', goods: [['折叠露营椅 便携', 8900, 15900, '@campchair'], ['户外防晒冰袖 两双', 1990, 3990, '@sleeves'], ['LED露营灯 充电款', 6900, 12900, '@lantern']] },
      { title: '球类运动', emoji: 'basketball', goods: [['室外耐磨篮球 7号', 12900, 19900, 'basketball'], ['训练足球 5号', 9900, 15900, 'soccer-ball'], ['碳素羽毛球拍 两支', 15900, 25900, 'badminton']] },
      { title: '骑行装备', emoji: 'bicycle', goods: [['城市通勤自行车 变速', 79900, 129900, 'bicycle'], ['骑行头盔 一体成型', 9900, 16900, '@helmet']] },
      { title: '帐篷睡袋', emoji: 'tent', goods: [['自动速开帐篷 3-4人', 19900, 35900, 'tent'], ['户外登山鞋 防滑', 29900, 49900, 'hiking-boot']] },
      { title: '垂钓用品', emoji: 'fishing-pole', goods: [['碳素台钓竿 5.4米', 15900, 25900, 'fishing-pole'], ['户外指南针 防水', 2990, 5990, 'compass']] },
      { title: '游泳轮滑', emoji: 'goggles', goods: [['高清防雾泳镜', 4900, 8900, 'goggles'], ['双排轮滑鞋 成人款', 25900, 39900, 'roller-skate'], ['枫木滑板 双翘', 19900, 32900, 'skateboard']] },
    ],
  },
  {
    title: '宠物用品',
    emoji: 'dog-face',
    children: [
      { title: '猫狗主粮', emoji: 'paw-prints', goods: [['全价成猫粮 2kg', 8900, 15900, '@pouch:cat-face:成猫粮'], ['成犬狗粮 鸡肉味 5kg', 12900, 23900, '@sack:dog-face:成犬狗粮']] },
      { title: '宠物日用', emoji: 'guide-dog', goods: [['豆腐猫砂 6L 三袋', 5900, 9900, '@pouch:paw-prints:豆腐猫砂'], ['宠物自动饮水机', 9900, 17900, '@fountain'], ['逗猫棒 羽毛款 5支', 1590, 2990, 'feather']] },
      { title: '宠物零食', emoji: 'bone', goods: [['磨牙洁齿骨 20支', 3990, 6990, 'bone'], ['冻干三文鱼 猫零食', 4990, 8990, '@pouch:fish:冻干三文鱼']] },
      { title: '宠物玩具', emoji: 'yarn', goods: [['猫咪毛线球 6个', 1990, 3590, 'yarn'], ['狗狗飞盘 耐咬款', 2590, 4590, 'flying-disc']] },
      { title: '水族用品', emoji: 'tropical-fish', goods: [['桌面生态鱼缸 静音', 12900, 19900, '@tank'], ['观赏鱼饲料 100g', 1590, 2990, '@can:tropical-fish:鱼饲料']] },
      { title: '小宠用品', emoji: 'hamster', goods: [['仓鼠笼 双层别墅', 8900, 14900, '@cage'], ['提摩西兔粮 2.5kg', 5900, 9900, '@pouch:rabbit-face:提摩西兔粮']] },
    ],
  },
];

/** Every demo goods item in seeding order, with its number, which names its pictures. */
export function* demoGoods() {
  // Counts across the whole catalogue and does not restart per category, so a number belongs to
  // one item only. It lives inside the call: each new call begins at 0 again, and two full walks
  // over unchanged data give the same numbers. That lets separate users of the generator agree on
  // an item's number without storing it. The last number is one less than the count of goods.
  let n = 0;
  // The post-increment yields the old value first, so the first item is 0. The walk finishes one
  // subcategory before the next, and all of a top category before the following one. A subcategory
  // with an empty `goods` list yields nothing and uses up no number, so a consumer that learns of
  // subcategories only from here would miss it. `sub` is the catalogue's own object, not a copy:
  // the items of one subcategory carry the same reference, so a change made through it shows in
  // `demoCatalogue` as well. Items are produced as the consumer asks for them.
  for (const top of demoCatalogue) for (const sub of top.children) for (const goods of sub.goods) yield { n: n++, sub, goods };
}
