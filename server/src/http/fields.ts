import { z } from 'zod';

// Form fields arrive as text; these turn them into checked values with the app's conventions.

/** A page number from 1; missing or empty means 1. */
export const pageField = z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int().min(1).max(100000));

/** A positive record id. */
export const idField = z.coerce.number().int().positive();

/** An optional id: empty text counts as missing. */
export const optionalId = z.preprocess((v) => (v === '' || v === 'undefined' || v === 'null' ? undefined : v), z.coerce.number().int().positive().optional());

/** A small integer choice such as `type` or `sort`; empty counts as missing. */
export const optionalInt = z.preprocess((v) => (v === '' || v === 'undefined' ? undefined : v), z.coerce.number().int().optional());

export const text = (max = 200) => z.string().max(max);

export const mobileField = z.string().regex(/^1\d{10}$/, '请输入正确的手机号');
