// @vitest-environment jsdom
// DOMPurify needs a standards DOM: under happy-dom its tree walk lets <script> through.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

describe('rich text', () => {
  it('keeps the formatting of the rules', () => {
    const html = '<h2>规则</h2><p>1. 每周<strong>一</strong>重新开始<br>2. 前三名</p><ul><li>红包</li></ul>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src=x onerror=alert(1)>b', 'b'],
    ['<p onclick="alert(1)" style="position:fixed">c</p>', '<p>c</p>'],
    ['<a href="javascript:alert(1)">d</a>', 'd'],
    ['<a href="https://elsewhere.example">e</a>', 'e'],
    ['<iframe src="https://x"></iframe><form><input></form>f', 'f'],
  ])('%s shows as %s', (html, shown) => {
    expect(sanitizeRichText(html)).toBe(shown);
  });
});
