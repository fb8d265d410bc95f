/*
 * Checks which payment-password peppers productionProblems refuses in production, and that other
 * environments accept even poor ones.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings, productionProblems } from './settings.js';

/**
 * Picks out the pepper's problem by its leading name, so complaints about other settings, such as
 * the signing key, do not affect the result. Undefined means the pepper was accepted.
 */
const pepperProblem = (env: Record<string, string>) =>
  productionProblems(loadSettings({ PUBLIC_URL: 'https://shop.example.com', ...env })).find((p) => p.startsWith('PAY_PASSWORD_PEPPER'));

describe('the payment-password pepper in production', () => {
  it.each([
    ['one letter', 'a', 'at least 32 random bytes'],
    ['the development value', 'dev-pepper-change-me', 'not the development value'],
    ['16 random bytes in hex', crypto.randomBytes(16).toString('hex'), 'at least 32 random bytes'],
    ['one character repeated', 'x'.repeat(100), 'at least 32 random bytes'],
    ['a short phrase', 'a-real-secret-of-the-shop', 'at least 32 random bytes'],
  ])('should be refused as %s, saying how to make one', (_what, pepper, said) => {
    // Sixteen bytes in hex are 32 characters at 4 bits, so 16 bytes; the 25-character phrase
    // counts as 18.
    const problem = pepperProblem({ SHOP_ENV: 'production', PAY_PASSWORD_PEPPER: pepper });
    expect(problem).toContain(said);
    expect(problem).toContain('openssl rand -hex 32');
  });

  it.each([
    ['openssl rand -hex 32', crypto.randomBytes(32).toString('hex')],
    ['32 random bytes in base64', crypto.randomBytes(32).toString('base64')],
  ])('should be taken as %s', (_what, pepper) => {
    // 64 hex characters give exactly 32 bytes, and 44 of base64 count as 33.
    expect(pepperProblem({ SHOP_ENV: 'production', PAY_PASSWORD_PEPPER: pepper })).toBeUndefined();
  });

  it('should leave the development default working outside production', () => {
    expect(productionProblems(loadSettings({ SHOP_ENV: 'development' }))).toEqual([]);
    expect(productionProblems(loadSettings({ SHOP_ENV: 'test', PAY_PASSWORD_PEPPER: 'a' }))).toEqual([]);
  });
});
