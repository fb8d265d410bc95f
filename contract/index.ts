// What the shop server answers, written once for the server's handlers and the app's `req`.
// Types, beside the order-kind table and the paying endpoints: the server checks its handlers against `Answers` by endpoint name, and the app
// types each answer's `data` from the name it calls.

import type { OrderKindPrefix } from './order-kinds';

/** A goods a blind box can yield; `price` is its reference (retail) price. */
export interface BoxGoods {
  id: number;
  image: string;
  title: string;
  price: Yuan;
  content: string;
}

export interface BoxPropOffer {
  id: number;
  title: string;
  price: Yuan;
  content: string;
  image: string;
}

/** What a draw picks from its public inputs (the server's draws/fair.ts). */
export type DrawRule = { kind: 'choose'; count: number; among: number } | { kind: 'weighted'; weights: number[] } | { kind: 'range'; min: number; max: number };

/** A draw as anyone may check it: the seed, inputs and outcome only once it is drawn. */
export interface DrawRecord {
  id: number;
  feature: string;
  subject: { type: string; id: number };
  seed_hash: string;
  seed: string | null;
  rule: DrawRule | null;
  entries: unknown[];
  outcome: number[] | null;
  /** When the hash was published, and when the draw was made (null before), in shop time. */
  published_at: string;
  drawn_time: string | null;
  method: string;
}

/** What an opening or a swap gave: the goods now held by the blind-box order, and the draw behind it. */
export interface BoxPrize {
  goods_name: string;
  goods_price: Yuan;
  goods_image: string;
  order_id: number;
  draw_id: number;
}

export interface BoxShowOff {
  id: number;
  nickname: string;
  headimgurl: string;
  addtime: string;
  comment: string;
  image: string[];
  zan: number;
  zan_is: boolean;
}

/** Every answer of the API: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Most answers that only report success carry an empty list as their data. */
export type Nothing = never[];

/** A money amount as the wire carries it: yuan with two decimals, "12.50". */
export type Yuan = string;

export interface ChatMessage {
  id: number;
  cid: number;
  sender: 'visitor' | 'agent';
  kind: 'text' | 'image';
  body: string;
  agent_name: string;
  created_at: string;
}

export interface ConversationSummary {
  id: number;
  group_id: string;
  visitor_name: string;
  signed_in: boolean;
  from_route: string;
  goods_id: number | null;
  goods: { title: string; image: string; price: Yuan } | null;
  last: ChatMessage | null;
  unread: number;
  updated_at: string;
}

export interface AgentSession {
  token: string;
  name: string;
  group_id: string;
}

/** The user record of "user_info": every field the pages read, with the shop's real figures. */
export interface UserInfo {
  id: number;
  nickname: string;
  headimgurl: string;
  mobile: string;
  push_code: string;
  region_text: string;
  /** Member level shown as the first badge, and its id. */
  level_id: string;
  user_level_id: number;
  /** VIP card name while the user holds one, else empty. */
  vip_id: string;
  /** The card's last day (shop date) while the user holds one, else empty. */
  vip_end: string;
  /** The monthly member red packet a VIP card pays. */
  vip_money: Yuan;
  money: Yuan;
  money_red: Yuan;
  money_flower_sy: Yuan;
  money_tg: Yuan;
  order_dfk: number;
  order_dfh: number;
  order_dsh: number;
  ds_wx: string;
  /** 1 once the user has set a payment password, which paying from the balance asks for; 0 before. */
  paypassword_is: number;
  /** Parts other features add to the record (order counts and the like). */
  [more: string]: unknown;
}

export interface RegionNode {
  label: string;
  value: number;
  children?: RegionNode[];
}

export interface DeliveryAddress {
  id: number;
  username: string;
  mobile: string;
  region: string;
  address: string;
  is_mo: number;
}

/** One goods line of an order, as every order answer carries it. */
interface OrderGoods {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  goods_spec: string;
  goods_price: Yuan;
  goods_num: number;
}

/** What a promotion adds about its order: what paid it in place of money, what its draw brought. */
interface OrderNoteFields {
  paid_text?: string;
  result_text?: string;
}

interface OrderListPage {
  data: ({ id: number; order_no: string; status: number; goods_data: OrderGoods[]; price: Yuan; addtime: string } & OrderNoteFields)[];
  last_page: number;
  current_page: number;
  total: number;
}

interface OrderDetail extends OrderNoteFields {
  id: number;
  status: number;
  shou_region: string;
  address: string;
  shou_name: string;
  shou_mobile: string;
  goods_data: OrderGoods[];
  total_price: Yuan;
  freight_price: Yuan;
  coupon_price: Yuan;
  price: Yuan;
  order_no: string;
  remarks: string;
  addtime: string;
  pay_type: number;
  pay_time: string;
  deliver_time: string;
  confirm_time: string;
}

interface OrderLogistics {
  goods_image: string;
  delivery_name: string;
  delivery_no: string;
  delivery_list: { time: string; place: string; text: string; isMainNode: boolean }[];
}

interface TeamMember {
  id: number;
  headimgurl: string;
  nickname: string;
  addtime: string;
  lj_money: Yuan;
}

interface InvitedFriend {
  headimgurl: string;
  nickname: string;
}

interface MoneyLogRow {
  id: number;
  content: string;
  addtime: string;
  change_money: Yuan;
}

interface GoodsComment {
  id: number;
  head_pic: string;
  nickname: string;
  level: number;
  before_day: number;
  key_value: string;
  content: string;
  image: string[];
  imgs: string[];
  create_time: string;
}

interface GoodsTile {
  id: number;
  title: string;
  image: string;
  price: Yuan;
  market_price: Yuan;
}

/** A goods variant ("sku") with its own price and stock. */
interface VariantInfo {
  key: string;
  key_value: string;
  price: Yuan;
  pic: string;
  stock: number;
}

/** A buyer's show-off of a flash-sale order. */
export interface FlashShowOff {
  id: number;
  headimgurl: string;
  nickname: string;
  shou_region: string;
  addtime: string;
  goods_name: string;
  comment: string;
  image: string[];
}

/** A successful flash-sale purchase. */
export interface FlashPurchase {
  id: number;
  goods_image: string;
  goods_name: string;
  goods_price: Yuan;
  market_price: Yuan;
  headimgurl: string;
  nickname: string;
  shou_region: string;
  addtime: string;
}

/**
 * The answer of a platform payment hand-off: status 1 carries what the device pays with (the app's
 * order string, the WeChat bridge's parameters, or the provider's page) and the payment's number.
 */
type PayHandoffAnswer = { status: 0 } | { status: 1; res: string; pay_no: string };

type OrderKindAnswers = {
  [P in OrderKindPrefix as `my_${P}_order`]: OrderListPage;
} & { [P in OrderKindPrefix as `my_${P}_order_shouhuo` | `my_${P}_order_del`]: Nothing } & {
  [P in OrderKindPrefix as `my_${P}_order_detail`]: OrderDetail;
} & { [P in OrderKindPrefix as `my_${P}_order_wuliu`]: OrderLogistics };

/** The member-rights tab: the user's level, the rights it unlocks, the next step and the tasks. */
export interface MemberRights {
  user_info: { headimgurl: string; nickname: string; level_name: string; level_id: number };
  user_level: { img: string; name: string; content: string }[];
  /** `id` 5: the highest level is held; 4: the next step is partner; below 4 the referral conditions in `msg`. */
  next_level: { id: number; msg: { name: string; one: number; two: number }[] };
  task_config: { make_money: Yuan; share_money: Yuan };
  pt_is: number;
}

export interface VipOffer {
  z_money: Yuan;
  /** `type` 1 a shop coupon from `max_money` on (0 none), otherwise a phone-bill coupon; `is` once claimed. */
  coupon_data: { id: number; money: Yuan; type: number; max_money: Yuan; is: boolean }[];
  /** `id` 1 the trial plan, 2 priced per month by thirds, 3 by twelfths. */
  card_data: { id: number; name: string; money: Yuan }[];
  wx_is: number;
  zfb_is: number;
}
/** A group-buy goods record with its forming period, as every group-buy list shows it. */
export interface GroupBuyCard {
  id: number;
  image: string;
  title: string;
  pt_data: { headimgurl: string }[];
  sy_num: number;
  price: Yuan;
  market_price: Yuan;
  join_num: number;
  prize_num: number;
  fl_price: Yuan;
  pt_hot_num: number;
  hot_num: number;
}

type GroupBuyPage = { data: GroupBuyCard[]; last_page: number; count: number };

/** Endpoint name, spelt as on the wire, to the `data` of its successful answer. */
export type Answers = OrderKindAnswers & {
  // Catalogue
  index: { banner: { id: number; imgurl: string; link: string }[]; category: { id: number; title: string; imgurl: string }[]; hot_data: GoodsTile[] };
  sc_product_list: { data: (GoodsTile & { sales: number })[]; count: number; total: number };
  sc_category: { id: number; title: string; son: { id: number; title: string; imgurl: string }[] }[];
  sc_product_detail: {
    id: number;
    title: string;
    price: Yuan;
    market_price: Yuan;
    image: string;
    detail_image: string[];
    content: string;
    sales: number;
    stock: number;
    sc_status: number;
    push_code: string;
  };
  /** `sold_out` 1: no variant in stock holds the option beside the choice sent as `key_name`. */
  sc_product_spec: { id: number; title: string; items: { k: number; title: string; sold_out: 0 | 1 }[] }[];
  /** `spec_info` is null until every group has a choice that names a variant. */
  sc_product_spec_detail: { type: number; spec_info: VariantInfo | null };
  'Index/commentList': { data: GoodsComment[]; last_page: number; status: number; total?: number; per_page?: number; current_page?: number };
  // Group buying
  collage_index: {
    banner: { id: number; imgurl: string }[];
    category: { id: number; title: string }[];
    category_num: { id: number; title: string }[];
    hot_data: { id: number; image: string; title: string; bt_price: Yuan }[];
    pt_gg_title: string;
    pt_gg: string;
  };
  pt_category_pid: GroupBuyPage;
  pt_category: GroupBuyPage;
  pt_rank: {
    hot_product: GroupBuyCard[];
    rank_data: { headimgurl: string; nickname: string; mobile: string; bt_money: Yuan }[];
    user_info: { headimgurl: string; nickname: string; bt_money: Yuan; my_rank: number };
  };
  new_video: { id: number; imgurl: string; title: string };
  first_video: Nothing;
  pt_product_detail: Omit<GroupBuyCard, 'pt_hot_num' | 'hot_num'> & {
    detail_image: string[];
    content: string;
    times: number;
    pt_data_count: number;
    sc_status: boolean;
    push_code: string;
    imagesOne: string;
    goods_id: number;
    /** The period's draw: its seed's hash is public before, the seed after (GET /draws/<id>). */
    draw_id: number;
    draw_hash: string;
  };
  pt_product_spec: Answers['sc_product_spec'];
  pt_product_spec_detail: { type: number; spec_info: VariantInfo | null };
  pt_product_collection: Nothing;
  pt_product_member: { headimgurl: string; nickname: string; addtime: string; open_status: number; status: boolean }[];
  pt_order_queren: Answers['sc_order_queren'];
  pt_order_pay: PayHandoffAnswer;
  // Favourites
  sc_product_collection: Nothing;
  my_product_collection: { pro_id: number; image: string; title: string; price: Yuan; market_price: Yuan; pt_data?: { headimgurl: string }[]; pt_data_count?: number }[];
  // Account
  'api/user/getDetails': UserInfo & { avatar: string };
  user_info: UserInfo;
  logout: Nothing;
  update_info: Nothing;
  province_city_area: RegionNode[];
  update_region: Nothing;
  picture: Nothing;
  update_paypassword: Nothing;
  'login/forgetPassword': { status: number };
  sendyzm: Nothing;
  'login/indexYzm': Nothing;
  // Identity
  ios_set: { ios_set: number };
  /** Either signed in (`token`) or a new device identity to bind a mobile number to (`ticket`). */
  app_login: { login_is: number; token: string; ticket?: undefined } | { login_is: number; ticket: string; token?: undefined };
  bind_mobile: { token: string };
  /** The sign-in channels this shop offers; `dev`: the development sign-in sheet (development only). */
  login_channels: { wechat: number; apple: number; mobile: number; dev: number };
  /** The provider's authorisation address, and the secret this browser keeps to finish the sign-in. */
  web_login_start: { url: string; secret: string };
  /** As "app_login", with the account the provider vouched for. */
  web_login: Answers['app_login'] & { openid: string; nickname: string; headimgurl: string };
  mobile_login: { token: string };
  // Addresses
  address_list: DeliveryAddress[];
  address_detail: DeliveryAddress & { region_list: string[] };
  address_add: Nothing;
  address_edit: Nothing;
  address_del: Nothing;
  // Coupons
  user_coupon: {
    ksy_status: number;
    ysy_status: number;
    ysx_status: number;
    count: number;
    /** `max_money` is the order total the coupon needs. */
    data: { id: number; money: Yuan; c_type: number; max_money: Yuan | number; yxq_time: string }[];
  };
  // Notices
  notice: { data: { id: number; title: string; is: number; addtime: string }[]; count: number };
  notice_detail: { id: number; title: string; content: string; addtime: string };
  order_notice: {
    data: { id: number; content: string; is: number; goods_image: string; goods_title: string; type: number; order_id: number; addtime: string }[];
    count: number;
  };
  order_notice_detail: { id: number; content: string; is: number; goods_image: string; goods_title: string; type: number; order_id: number; addtime: string };
  // Wallet
  withdrawal: { id: number };
  money_flower_sy_withdrawal: { id: number };
  money_tg_withdrawal: { id: number };
  my_balance: { data: MoneyLogRow[]; last_page: number; money: Yuan; t_money: Yuan };
  pingou: { data: MoneyLogRow[]; last_page: number; money_red: Yuan; z_money_red: Yuan };
  pingou_info: { money_red: Yuan; sx_bl: string; money: Yuan };
  pingou_money: { money: Yuan; fee: Yuan };
  withdrawal_info: { money: Yuan; tx_min: Yuan; tx_bl: string; sj_money: Yuan; tx_info: string };
  account_info: { info: { account: string; truename: string } | null; mobile: string };
  update_account: Nothing;
  // Orders
  sc_order_queren: {
    goods: { goods_id: number; goods_image: string; goods_name: string; name: string; price: Yuan; market_price: Yuan; num: number; stock: number };
    user_address: DeliveryAddress | null;
    z_money: Yuan;
    freight_price: Yuan;
    coupon_money: Yuan;
    yh_money: Yuan;
    coupon_is: number;
    /** Minutes a platform payment may take before the order closes unpaid. */
    pay_minutes: number;
  };
  sc_order_pay: PayHandoffAnswer;
  my_order_shaidan_goods: OrderGoods & { id: number; type: number; status: number; can_show: boolean };
  my_order_shaidan: Nothing;
  my_mh_order_extract_info: { id: number; order_no: string; status: number; can_extract: boolean; goods_data: OrderGoods[]; user_address: DeliveryAddress | null };
  my_mh_order_extract: Nothing;
  // Flash sales
  qg_index: { category: { id: number; title: string }[]; sd: { headimgurl: string; nickname: string; comment: string }[]; rush_product_num: number; qg_rule: string };
  qg_task: Record<'qg_signin' | 'qg_video' | 'qg_invitation', { one: number; two: number; three: number }>;
  qg_video_num: Nothing;
  qg_product: { data: (GoodsTile & { rush_buy_count: number })[]; count: number };
  qg_product_detail: Omit<Answers['sc_product_detail'], 'sales' | 'stock'> & { qg_buy_user: { headimgurl: string }[]; qg_buy_user_count: number; draw_id: number; draw_hash: string };
  qg_product_spec: Answers['sc_product_spec'];
  qg_product_spec_detail: Answers['sc_product_spec_detail'];
  qg_product_collection: Nothing;
  qg_product_member: { headimgurl: string; nickname: string; addtime: string; open_status: number; status: boolean }[];
  qg_order_queren: Answers['sc_order_queren'];
  qg_order_pay: PayHandoffAnswer;
  qg_shaidan_list: { data: FlashShowOff[] | FlashPurchase[]; last_page: number };
  qg_shaidan_detail: Omit<FlashShowOff, 'shou_region'> & { address: string };
  // Blind boxes
  box_index: { banner: string; left: string; right: string };
  box_product: BoxGoods[];
  box_prop: { ch: BoxPropOffer; ohg: BoxPropOffer; yc: BoxPropOffer };
  box_prop_count: { nine_nine_count: number; one_nine_nine_count: number; yincang_count: number; huan_count: number; use_count: number; wx_is: boolean; zfb_is: boolean; draw_hash: string };
  box_prop_list: { data: { image: string; title: string; count: number; content: string }[]; z_count: number };
  box_prop_pay_log: { data: { title: string; pay_type: number; price: Yuan; order_no: string; pay_time: string }[] };
  box_prop_buy: PayHandoffAnswer;
  box_order_pay: BoxPrize;
  my_mh_order_exchange: BoxPrize;
  box_sd_list: { data: BoxShowOff[]; quan_num: number; hao_num: number; tu_num: number; hao_lv: number; last_page: number; current_page: number };
  box_sd_zan: Nothing;
  box_sd_detail: { info: BoxShowOff; son_data: { nickname: string; addtime: string; comment: string }[] };
  box_sd_comment: Nothing;
  // Shop pages and settings
  rule_image: Record<string, string | boolean>;
  agreement: string;
  privacy: string;
  collage_xy: string;
  my_common_problem: { title: string; son_data: { title: string; content: string }[] }[];
  'User/payImage': { pay_image: string };
  draw_detail: DrawRecord;
  feedback: Nothing;
  'index/getVersion': { update: boolean; wgtUrl: string; signature: string };
  // Daily sign-in and red packets
  sign_list: { data: { is: number; day_is: number; money: Yuan }[]; draw_id: number; seed_hash: string };
  sign: { money: Yuan; money_red_log_id: number; draw_id: number };
  my_red_receive: { money: Yuan };
  my_red_log: { id: number; money: Yuan; status: number }[];
  // Promotion
  extension_index: {
    user_info: { headimgurl: string; nickname: string; level_id: number; level_name: string; first_name: string; push_code: string; money_tg: Yuan };
    lj_money: Yuan;
    zhi_team_count: number;
    jian_team_count: number;
    jr_ye: Yuan;
    bz_ye: Yuan;
    sz_ye: Yuan;
    lj_ye: Yuan;
    bottom_image: string;
  };
  tuiguang: { money: Yuan; lj_money: Yuan; data: { id: number; content: string; l_uid: number; l_nickname: string; change_money: string; addtime: string }[]; last_page: number };
  zhi_team: { total: number; yx_count: number; wx_count: number; data: TeamMember[]; last_page: number };
  search_team: { data: (TeamMember & { type: number })[]; last_page: number };
  share_money: {
    share_money: Yuan;
    first_zhi_money: Yuan;
    second_zhi_money: Yuan;
    money_tg: Yuan;
    share_count: number;
    share_rule: string;
    tc_data: { head_pic: string; name: string; item: Yuan }[];
    wcy_data: InvitedFriend[];
    cyz_data: InvitedFriend[];
    ywc_data: (InvitedFriend & { money: Yuan })[];
  };
  // Phone-bill top-up
  phone_list: { data: { id: number; money: Yuan; vip_money: Yuan; market_money: Yuan }[]; vip: number };
  /** With a denomination sent, `usable` says whether each applies to its price, `reason` why not. */
  user_hf_coupon: { data: { id: number; money: Yuan; c_type: number; max_money: Yuan | number; yxq_time: string; usable?: 0 | 1; reason?: string }[] };
  phone_recharge_info: { coupon_is: number; coupon_money: Yuan; yh_money: Yuan };
  phone_recharge: PayHandoffAnswer;
  phone_recharge_list: { data: { order_no: string; addtime: string; mobile: string; num: Yuan; status: number }[]; last_page: number };
  // Customer-service chat
  service_visitor: { visitor: string };
  service_open: { messages: ChatMessage[]; more: boolean; cid: number };
  service_messages: { messages: ChatMessage[]; more: boolean };
  service_send: { message: ChatMessage };
  service_picture: { message: ChatMessage };
  service_agent_login: AgentSession;
  service_agent_logout: Nothing;
  service_agent_conversations: { list: ConversationSummary[]; more: boolean; name: string; group_id: string };
  service_agent_messages: { messages: ChatMessage[]; more: boolean; conversation: ConversationSummary };
  service_agent_send: { message: ChatMessage };
  service_agent_picture: { message: ChatMessage };
  // Membership
  user_qy: MemberRights;
  welfare_group: { ds_wx: string; kf_wx: string };
  jh_partner: Nothing;
  vip_list: VipOffer;
  receive_coupon: Nothing;
  vip_buy: PayHandoffAnswer;
  // Earnings
  make_money: {
    user_info: { money_flower_js: Yuan; money_flower_sy: Yuan; money_flower: Yuan };
    lj_money_flower: Yuan;
    money_flower_lv: string;
    rank_data: { headimgurl: string; mobile: string; money: Yuan }[];
    last_page: number;
  };
  money_flower_sy_receive: Nothing;
  money_flower_sy: { money_flower_sy: Yuan; lj_money: Yuan; data: MoneyLogRow[]; last_page: number };
  make_money_yield: { syl: string };
  money_flower: { money_flower: Yuan; data: MoneyLogRow[]; last_page: number };
  share_image: { share_image: string[] };
  // Payments: where a platform payment stands, as the payment result page asks
  pay_query: { state: 'paid' | 'refunded' | 'closed' | 'waiting' };
  // Share cards inside WeChat's browser: the signed `wx.config` of a page
  wechat_js_config: { appId: string; timestamp: number; nonceStr: string; signature: string };
};

export type Endpoint = keyof Answers & string;

/**
 * The endpoints that move money or make an order. The server answers each once per user and
 * `Idempotency-Key`; the app sends a tap's call to one of them with a key of its own, and the same
 * key when it sends the call again because the answer was lost.
 */
export const PAYING_ENDPOINTS: readonly Endpoint[] = [
  'sc_order_pay',
  'qg_order_pay',
  'pt_order_pay',
  'box_order_pay',
  'box_prop_buy',
  'my_mh_order_exchange',
  'phone_recharge',
  'vip_buy',
  'withdrawal',
  'money_flower_sy_withdrawal',
  'money_tg_withdrawal',
  'pingou_money',
  'my_red_receive',
  'money_flower_sy_receive',
  'qg_video_num',
];

/** The whole successful answer of `U`: its data and any fields beside it. */
export type Reply<U extends string> = Envelope<AnswerOf<U>> & ExtrasOf<U>;

/** Fields a few answers carry beside the envelope's own. */
interface AnswerExtras {
  /** 200 with comments, 404 when the goods is unknown. */
  'Index/commentList': { status: number };
  /** The stored picture's address. */
  picture: { img: string };
}

export type ExtrasOf<U extends string> = U extends keyof AnswerExtras ? AnswerExtras[U] : unknown;

/**
 * The data of a successful answer of `U`. A name the contract does not list has no answer (never);
 * of a choice of names, the listed ones count; a name only known as a string answers unknown.
 */
export type AnswerOf<U extends string> = string extends U ? unknown : Answers[U & Endpoint];

/** The endpoints whose answer a caller's own view `T` of it can take. */
export type EndpointFitting<T> = { [K in Endpoint]: Answers[K] extends T ? K : never }[Endpoint];

export type * from './console';
export * from './order-kinds';
