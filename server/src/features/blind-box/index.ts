import type { Feature } from '../../http/feature.js';
import { blindBoxCommands } from './commands.js';
import { blindBoxEndpoints } from './endpoints.js';
import { blindBoxMigrations } from './migrations.js';
import { seedBlindBoxes } from './seed.js';
import { BOX_KIND, PROP_PURPOSE, propPurpose, ticketNotes } from './service.js';

export { addBoxGoods, boxGoodsReport, drawsOfOrder, propById, propList, setGoodsWeight, setPropPrice, weightState, type BoxType } from './service.js';

/** Blind boxes: props bought on the box page, openings drawn by the server, swaps and show-offs. */
export const blindBox: Feature = {
  name: 'blind-box',
  migrations: blindBoxMigrations,
  endpoints: blindBoxEndpoints,
  commands: blindBoxCommands,
  seed: seedBlindBoxes,
  paymentPurposes: { [PROP_PURPOSE]: propPurpose },
  orderNotes: { kind: BOX_KIND, notes: ticketNotes },
};
