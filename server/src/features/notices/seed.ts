/*
 * Fills the shop with four demo announcements dated 20, 9, 3 and 1 days before the shop's clock.
 * The two pictures are prepared first, because what `demoPicture` answers becomes the image source
 * inside the HTML.
 */
import type { Context } from '../../http/feature.js';
import { demoPicture, demoPictureName } from '../../media/pictures.js';
import { insertAnnouncement } from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

const DAY = 86400_000;

export async function seedNotices({ db, settings, clock }: Context): Promise<void> {
  // The clock is read once, so all four ages are measured from the same moment.
  const now = clock.now().getTime();
  const poster = await demoPicture(settings.UPLOAD_DIR, demoPictureName.banner(0));
  const poster2 = await demoPicture(settings.UPLOAD_DIR, demoPictureName.banner(3));
  const announcements = [
    {
      title: '平台用户服务协议更新公告',
      content: '<p>尊敬的用户：</p><p>为更好地保障您的权益，我们对《用户服务协议》和《隐私政策》进行了更新，更新内容自发布之日起生效。您继续使用本平台服务即视为同意更新后的协议。</p><p>如有疑问，请联系在线客服。</p>',
      age: 20,
    },
    {
      title: '春节期间物流安排通知',
      content: `<p>春节期间部分快递停运，腊月廿六至正月初六下单的商品将于正月初七起陆续发货，请您耐心等待。</p><p><img src="${poster2}" alt=""></p><p>急需的商品请提前下单，感谢您的理解与支持！</p>`,
      age: 9,
    },
    {
      title: '新人专享：下单即得随机现金红包',
      content: `<p><img src="${poster}" alt=""></p><p>活动期间新用户首次下单，付款后30分钟内可获得随机现金红包，最高免单！红包可在红包中心领取并提现。</p><p>活动最终解释权归平台所有。</p>`,
      age: 3,
    },
    {
      title: '关于谨防冒充客服诈骗的提醒',
      content: '<p>平台客服不会以任何理由要求您提供银行卡密码、短信验证码，也不会要求您向陌生账户转账。</p><p>如遇可疑情况，请通过App内“联系客服”核实。</p>',
      age: 1,
    },
  ];
  // Inserts one after another, oldest first. Lists are ordered by id, so this order makes the
  // dates run from newest to oldest; inserting in parallel could mix them.
  for (const a of announcements) await writeTransaction(db, (trx) => insertAnnouncement(trx, { title: a.title, content: a.content, createdAt: new Date(now - a.age * DAY) }));
}
