// Under happy-dom DOMPurify cannot sanitise; whatever the DOM, markup that can run must never come out.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richtext';

describe('sanitizeHtml under a DOM that cannot sanitise', () => {
  it.each([
    '<img src="x" onerror="alert(1)">',
    '<script>alert(1)</script><p>ok</p>',
    '<p>ok</p><script>alert(1)</script>',
    '<img src="x"><script>alert(1)</script>',
    '<a href="javascript:alert(1)">ok</a>',
  ])('lets no runnable markup through: %s', (html) => {
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(/<script|<img[^>]*onerror|<a[^>]*javascript:/i);
  });
});
