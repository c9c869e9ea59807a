// @vitest-environment jsdom
// DOMPurify sanitises only under a DOM that implements it faithfully; happy-dom does not.
import { describe, expect, it } from 'vitest';
import { createSanitizer, normalizeRichText, sanitizeHtml } from './richtext';

describe('normalizeRichText', () => {
  it.each([
    ['a p with a colour style', '<p style="color: red">Hi</p>', '<p style="color: red; margin: 0;">Hi</p>'],
    ['a style already ending in ";"', '<p style="color: red;">x</p>', '<p style="color: red; margin: 0;">x</p>'],
    ['a single-quoted style', "<p style='color:red'>x</p>", "<p style='color:red; margin: 0;'>x</p>"],
    ['an empty style', '<p style="">x</p>', '<p style="margin: 0;">x</p>'],
    ['a bare p', '<p>x</p>', '<p style="margin: 0;">x</p>'],
    ['a bare img', '<img>', '<img style="max-width: 100%;">'],
    ['an img with other attributes', '<img src="a.png" alt="x">', '<img src="a.png" alt="x" style="max-width: 100%;">'],
    ['a self-closing img', '<img src="a.png" />', '<img src="a.png" style="max-width: 100%;"/>'],
    ['an img with a style', '<img src="a.png" style="width: 50px">', '<img src="a.png" style="width: 50px; max-width: 100%;">'],
    ['upper-case tags and names', '<P CLASS="x">a</P><IMG SRC="b" STYLE="width:1px">', '<P CLASS="x" style="margin: 0;">a</P><IMG SRC="b" STYLE="width:1px; max-width: 100%;">'],
    ['an unquoted style', '<p style=color:red>x</p>', '<p style="color:red; margin: 0;">x</p>'],
    ['"style" inside another attribute', '<img alt="style=\'x\'" data-style="y" src="a">', '<img alt="style=\'x\'" data-style="y" src="a" style="max-width: 100%;">'],
    ['every tag', '<p>a</p><div><p>b</p></div>', '<p style="margin: 0;">a</p><div><p style="margin: 0;">b</p></div>'],
    ['look-alike tags', '<pre>x</pre><picture><source></picture><param name="a">', '<pre>x</pre><picture><source></picture><param name="a">'],
  ])('%s', (_label, html, expected) => {
    expect(normalizeRichText(html)).toBe(expected);
  });

  it.each([
    ['the empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 5, 5],
  ])('gives %s back as %j', (_label, input, expected) => {
    expect(normalizeRichText(input)).toBe(expected);
  });

  it('gives an object back unchanged', () => {
    const value = { html: '<p>' };
    expect(normalizeRichText(value)).toBe(value);
  });
});

describe('sanitizeHtml', () => {
  it('keeps formatting, pictures, inline styles and links', () => {
    const html =
      '<p style="color: red; margin: 0;"><strong>b</strong> <em>i</em> <u>u</u><br><span style="font-size: 20px">s</span></p>' +
      '<ul><li>x</li></ul><h3>t</h3><img src="https://img.example/a.png" style="max-width: 100%;" alt="a">' +
      '<a href="https://example.com/page">link</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="a.png" onerror="alert(1)"><p>ok</p>', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">ok</a>', 'javascript:'],
    ['a JavaScript: link with spaces', '<a href=" JaVaScRiPt:alert(1)">ok</a>', 'alert'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>ok</p>', 'iframe'],
    ['a style element', '<style>body{display:none}</style><p>ok</p>', 'display:none'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form><p>ok</p>', 'evil'],
  ])('drops %s and keeps the text', (_label, html, forbidden) => {
    const out = sanitizeHtml(html);
    expect(out.toLowerCase()).not.toContain(forbidden.toLowerCase());
    expect(out).toContain('ok');
  });

  it.each([[null], [undefined], [12], ['']])('gives the empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('shows markup as escaped text where there is no DOM to sanitise with', () => {
    const out = createSanitizer(undefined)('<img src=x onerror="alert(1)"><b>bold</b>');
    expect(out).not.toMatch(/[<>]/);
    expect(out).toContain('bold');
  });
});
