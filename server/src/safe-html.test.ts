/*
 * Pins down what safeHtml removes and what it keeps. Hostile samples are compared with the exact
 * markup expected back, and one sample of ordinary formatting must come through unchanged. Both
 * compare whole strings, so a change in how the sanitizer writes its output fails them too.
 */
import { describe, expect, it } from 'vitest';
import { safeHtml } from './safe-html.js';

describe('safe HTML', () => {
  // Each row holds a name, the input and the expected output. Links gain rel and target even when
  // their href is dropped, because the transform applies to every link. Discarding a tag keeps its
  // text, as with the form's button, but script and style lose their contents as well.
  it.each([
    ['a script element', '<p>规则</p><script>alert(1)</script>', '<p>规则</p>'],
    ['an event handler', '<p onclick="steal()">规则</p>', '<p>规则</p>'],
    ['a picture that runs code on error', '<img src="x" onerror="steal()">', '<img src="x" />'],
    ['a javascript link', '<a href="javascript:steal()">点我</a>', '<a rel="noopener noreferrer" target="_blank">点我</a>'],
    ['a javascript link in another case and with spaces', '<a href=" JaVaScRiPt:steal()">点我</a>', '<a rel="noopener noreferrer" target="_blank">点我</a>'],
    ['an entity-encoded javascript link', '<a href="&#106;avascript:steal()">点我</a>', '<a rel="noopener noreferrer" target="_blank">点我</a>'],
    ['a data picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a protocol-relative link', '<a href="//evil.example/x">点我</a>', '<a rel="noopener noreferrer" target="_blank">点我</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['an inline SVG with a script', '<svg onload="steal()"><script>steal()</script></svg>', ''],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a style that loads a address', '<p style="background:url(javascript:steal())">a</p>', '<p>a</p>'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="pw"><button>提交</button></form>', '提交'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>a</p>', '<p>a</p>'],
    ['a base element', '<base href="https://evil.example/"><a href="/x">x</a>', '<a href="/x" rel="noopener noreferrer" target="_blank">x</a>'],
    ['markup broken on purpose', '<p><img src=x onerror=steal()//<p>', '<p><img src="x" /></p>'],
    ['a comment hiding a script', '<!--<script>steal()</script>--><p>a</p>', '<p>a</p>'],
  ])('should take out %s', (_what, hostile, safe) => {
    expect(safeHtml(hostile)).toBe(safe);
  });

  it('should keep the formatting an operator writes: headings, bold, lists, links, pictures and colours', () => {
    // Written just as the sanitizer prints it: a self-closed picture, rel before target and no
    // spaces in the style. A space after "color:" would fail the comparison.
    const html = '<h4>规则</h4><p><strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除</s></p><ul><li>一</li></ul><ol><li>二</li></ol><p style="color:#fa8239;text-align:center">色</p><img src="/uploads/a.png" alt="图" /><a href="https://shop.example/x" rel="noopener noreferrer" target="_blank">链接</a>';
    expect(safeHtml(html)).toBe(html);
  });
});
