/*
 * Presents the ledger as a feature with its name and migrations, and passes on the functions other
 * features use to read and change accounts.
 */
import type { Feature } from '../http/feature.js';
import { ledgerMigrations } from './migrations.js';
import './tables.js';

export { amountColumn } from './repository.js';
export { amountOf, amountsOf, auditAccounts, credit, debit, entriesOf, ledgerPage, move, totalCredited, type AccountKind, type Movement } from './service.js';

export const ledger: Feature = {
  name: 'ledger',
  migrations: ledgerMigrations,
};
