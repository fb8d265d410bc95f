/*
 * Covers widenHtml as a plain text rewrite: the tag name matches in any case and comes out
 * lowercase, while the attributes after it keep their spelling.
 */
import { describe, expect, it } from 'vitest';
import { widenHtml } from './widen';

describe('widenHtml', () => {
  it.each([
    ['<p><img src="a.png"></p>', '<p><img width="100%" src="a.png"></p>'],
    ['<IMG SRC="a.png"><Img src=b>', '<img width="100%" SRC="a.png"><img width="100%" src=b>'],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
    ['', ''],
  ])('should widen %j', (html, widened) => {
    expect(widenHtml(html)).toBe(widened);
  });

  it('should answer an empty text for a missing field', () => {
    expect(widenHtml(undefined)).toBe('');
  });
});
