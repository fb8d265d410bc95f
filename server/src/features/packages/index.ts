import type { Feature } from '../../http/feature.js';
import { packageMigrations } from './migrations.js';
import { packageEndpoints, packageRoutes } from './endpoints.js';
import { packageCommands } from './commands.js';

export { packageList, publishPackage, publishPackageFile } from './service.js';
export { packAppFolder } from './package-file.js';

export const packages: Feature = {
  name: 'packages',
  migrations: packageMigrations,
  endpoints: packageEndpoints,
  routes: packageRoutes,
  commands: packageCommands,
};
