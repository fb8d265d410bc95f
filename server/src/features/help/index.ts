import { z } from 'zod';
import type { Generated, Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, Refusal } from '../../http/envelope.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { getShopSetting, putShopSettings } from '../shop/index.js';
import { renderPicture } from '../../media/pictures.js';
import { demoAgreement, demoGroupBuyAgreement, demoPrivacy, demoQuestions } from './demo-help.js';

export interface HelpQuestionsTable {
  id: Generated<number>;
  /** Topic the question is listed under; topics show in the order of their first question. */
  topic: string;
  title: string;
  /** The answer, rich text. */
  content: string;
  sort: number;
}

declare module '../../db/schema.js' {
  interface Database {
    help_questions: HelpQuestionsTable;
  }
}

/** Questions grouped by topic, topics and questions in their sort order. */
async function questionGroups(db: Kysely<import('../../db/schema.js').Database>) {
  const rows = await db.selectFrom('help_questions').select(['topic', 'title', 'content']).orderBy('sort').orderBy('id').execute();
  const groups = new Map<string, { title: string; son_data: { title: string; content: string }[] }>();
  for (const r of rows) {
    let g = groups.get(r.topic);
    if (!g) groups.set(r.topic, (g = { title: r.topic, son_data: [] }));
    g.son_data.push({ title: r.title, content: r.content });
  }
  return [...groups.values()];
}

/** The user agreement, the privacy policy and the group-buy after-sales agreement. */
const AGREEMENTS = ['agreement', 'privacy', 'collage_xy'] as const;

function feedbackSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF3EC"/><stop offset="1" stop-color="#FFD9C7"/></linearGradient></defs>
<rect width="600" height="360" rx="24" fill="url(#f)"/>
<rect x="150" y="70" width="300" height="200" rx="28" fill="#FA8239"/><path d="M220 270 L200 320 L270 270 Z" fill="#FA8239"/>
<rect x="195" y="120" width="210" height="18" rx="9" fill="#fff"/><rect x="195" y="160" width="160" height="18" rx="9" fill="#fff" opacity=".8"/>
<rect x="195" y="200" width="120" height="18" rx="9" fill="#fff" opacity=".6"/></svg>`;
}

export const help: Feature = {
  name: 'help',
  migrations: {
    '0420_help_questions': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('help_questions'), dialectOf(db))
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  },
  endpoints: [
    // Each agreement is one HTML text the operator sets under the endpoint's own name.
    ...AGREEMENTS.map((name) => endpoint({ name, auth: 'none', fields: z.object({}), handler: async ({ db }) => ok(await getShopSetting(db, name)) })),
    endpoint({ name: 'my_common_problem', auth: 'none', fields: z.object({}), handler: async ({ db }) => ok(await questionGroups(db)) }),
    endpoint({
      name: 'User/payImage',
      auth: 'none',
      fields: z.object({}),
      handler: async ({ db }) => ok({ pay_image: await getShopSetting(db, 'pay_image') }),
    }),
  ],
  async seed({ db, settings }) {
    await putShopSettings(db, {
      agreement: demoAgreement,
      privacy: demoPrivacy,
      collage_xy: demoGroupBuyAgreement,
      pay_image: await renderPicture(settings.UPLOAD_DIR, 'feedback.png', feedbackSvg(), 600),
    });
    let sort = 0;
    for (const g of demoQuestions) {
      for (const [title, content] of g.questions) await db.insertInto('help_questions').values({ topic: g.title, title, content, sort: sort++ }).execute();
    }
  },
  commands: {
    'question add': {
      usage: '<topic> <question> <answer-html>   add a common question',
      async run({ db }, [topic, title, content]) {
        if (!topic || !title || !content) throw new Refusal('usage: question add <topic> <question> <answer-html>');
        const last = await db.selectFrom('help_questions').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
        await db.insertInto('help_questions').values({ topic, title, content, sort: Number(last?.m ?? 0) + 1 }).execute();
        return `added: ${topic} / ${title}`;
      },
    },
  },
};
