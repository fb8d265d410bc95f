import type { Feature } from '../http/feature.js';
import { drawsCommands } from './commands.js';
import { drawEndpoints, drawRoutes } from './endpoints.js';
import { drawsMigrations } from './migrations.js';
import './tables.js';

export { drawView, openDraw, settleDraw, userDraw, verifyDraw, type OpenDraw, type Subject } from './service.js';
export type { DrawRule } from './fair.js';

/** Provably fair draws: a seed committed by its hash before, revealed with the inputs after. */
export const draws: Feature = {
  name: 'draws',
  migrations: drawsMigrations,
  commands: drawsCommands,
  routes: drawRoutes,
  endpoints: drawEndpoints,
};
