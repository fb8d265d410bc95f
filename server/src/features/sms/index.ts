/*
 * Assembles the SMS feature for registration and re-exports what other features need: code
 * checking and the choice of sender.
 */
import type { Feature } from '../../http/feature.js';
import { endpoints, routes } from './endpoints.js';
import { migrations } from './migrations.js';

export const sms: Feature = { name: 'sms', migrations, endpoints, routes };

export { consumeCode, SMS_VALID_MS } from './service.js';
export { smsSenderFromSettings, type SmsSender } from './senders.js';
