/*
 * Pins down how fen amounts are shown as yuan text and which texts are read back as fen.
 */
import { describe, it, expect } from 'vitest';
import { yuan, fenFromYuan } from './money.js';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [-250, '-2.50'],
    [-5, '-0.05'],
    [123456789012, '1234567890.12'],
    [9007199254740993n, '90071992547409.93'],
  ])('should show %i fen as %s', (fen, text) => expect(yuan(fen)).toBe(text));

  // Refused text gives null, not zero or a rounded amount: "1.234" has one decimal too many.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.30 ', 330],
    ['1.234', null],
    ['abc', null],
    ['1e3', null],
    ['', null],
  ])('should read %j as %j fen', (text, fen) => expect(fenFromYuan(text)).toBe(fen));
});
