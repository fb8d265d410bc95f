/*
 * Fills a demo shop with its agreements, a feedback picture and the help questions. The settings
 * go in first in one transaction, then each question in a transaction of its own, so a failure
 * midway leaves the earlier ones in place.
 */
import type { Context } from '../../http/feature.js';
import { putShopSettings } from '../shop/index.js';
import { renderPicture } from '../../media/pictures.js';
import { demoAgreement, demoGroupBuyAgreement, demoPrivacy, demoQuestions } from './demo-help.js';
import { insertQuestion } from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

function feedbackSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF3EC"/><stop offset="1" stop-color="#FFD9C7"/></linearGradient></defs>
<rect width="600" height="360" rx="24" fill="url(#f)"/>
<rect x="150" y="70" width="300" height="200" rx="28" fill="#FA8239"/><path d="M220 270 L200 320 L270 270 Z" fill="#FA8239"/>
<rect x="195" y="120" width="210" height="18" rx="9" fill="#fff"/><rect x="195" y="160" width="160" height="18" rx="9" fill="#fff" opacity=".8"/>
<rect x="195" y="200" width="120" height="18" rx="9" fill="#fff" opacity=".6"/></svg>`;
}

export async function seedHelp({ db, settings }: Context): Promise<void> {
  // The picture is rendered before putShopSettings is called, so if rendering fails none of these
  // settings are written.
  await writeTransaction(db, async (trx) => putShopSettings(trx, {
    agreement: demoAgreement,
    privacy: demoPrivacy,
    collage_xy: demoGroupBuyAgreement,
    pay_image: await renderPicture(settings.UPLOAD_DIR, 'feedback.png', feedbackSvg(), 600),
  }));
  // Runs on across topics instead of restarting: if the first topic has three questions they get
  // 0, 1 and 2, and the next topic starts at 3. Restarting would interleave the topics, since
  // questions are listed by sort alone and then id.
  let sort = 0;
  for (const g of demoQuestions) {
    for (const [title, content] of g.questions) await writeTransaction(db, (trx) => insertQuestion(trx, { topic: g.title, title, content, sort: sort++ }));
  }
}
