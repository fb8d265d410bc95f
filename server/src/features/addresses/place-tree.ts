import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { placeTree } from './places.js';

/**
 * The place tree the address form's picker walks. It belongs with the profile settings (the
 * region row there uses the same tree); it lives here until that feature serves it.
 */
export const placeTreeFeature: Feature = {
  name: 'place-tree',
  endpoints: [
    endpoint({
      name: 'province_city_area',
      auth: 'none',
      fields: z.object({}),
      handler: () => ok(placeTree()),
    }),
  ],
};
