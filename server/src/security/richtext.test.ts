import { describe, expect, it } from 'vitest';
import { isRichTextBlank, sanitizeRichText } from './richtext';

/**
 * What must never come out, whatever went in: every tag is one of the plain shapes the writer makes, none is a
 * script, frame or form, no attribute is an event handler, no address runs script and no style loads anything.
 */
function expectHarmless(html: string): void {
  const tags = html.match(/<[^>]*>/g) ?? [];
  for (const tag of tags) {
    expect(tag).toMatch(/^<\/?[a-z][a-z0-9]*(?: [a-z-]+="[^"<>]*")*>$/);
    expect(tag).not.toMatch(/^<\/?(script|style|iframe|object|embed|svg|math|form|input|button|meta|link|base|textarea)\b/);
    for (const [, name, value] of tag.matchAll(/ ([a-z-]+)="([^"]*)"/g)) {
      expect(name).not.toMatch(/^on/);
      const decoded = value.replace(/&#x?[0-9a-f]+;?/gi, '').replace(/\s/g, '').toLowerCase();
      if (name === 'href' || name === 'src') expect(decoded).toMatch(/^(https?:\/\/|\/[^/]|mailto:|tel:)/);
      if (name === 'style') expect(decoded).not.toMatch(/url\(|expression\(|@import/);
    }
  }
  // Text between tags holds no "<" that a browser could read as markup.
  expect(html.replace(/<[^>]*>/g, '')).not.toMatch(/[<>]/);
}

describe('sanitizeRichText', () => {
  it.each([
    ['a script element', '<p>招聘</p><script>alert(1)</script>', '<p>招聘</p>'],
    ['a script split to survive one pass', '<scr<script>x</script>ipt>alert(1)</script>', 'xipt&gt;alert(1)'],
    ['a script in capitals with attributes', '<SCRIPT type="text/javascript" src="https://x/y.js"></SCRIPT>文字', '文字'],
    ['an event attribute', '<p onclick="alert(1)">文字</p>', '<p>文字</p>'],
    ['a picture whose address fails', '<img src=x onerror=alert(1)>', ''],
    ['a picture with a script address', '<img src="javascript:alert(1)">', ''],
    ['a picture with a data address', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a link with a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a script address hidden by entities', '<a href="jav&#x61;script&colon;alert(1)">点我</a>', '<a>点我</a>'],
    ['a script address with a tab inside', '<a href="java\tscript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a protocol-relative link', '<a href="//evil.test/x">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['markup inside a style element', '<style><img src=x onerror=alert(1)></style>ok', 'ok'],
    ['an svg with a script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>ok', 'ok'],
    ['a form and an input', '<form action="https://x"><input name="a" value="b"><button>提交</button></form>', '提交'],
    ['a style rule that loads an address', '<p style="background-image: url(https://x/a.png); color: red">x</p>', '<p style="color: red">x</p>'],
    ['a style rule that runs code', '<p style="width: expression(alert(1))">x</p>', '<p>x</p>'],
    ['a comment hiding markup', '<!-- <script>alert(1)</script> --><p>x</p>', '<p>x</p>'],
    ['a tag that never closes', '<p>x</p><img src="https://x/a.png" onerror="alert(1)', '<p>x</p>'],
    ['an attribute breaking out of its quotes', '<img src="https://x/a.png&quot; onerror=&quot;alert(1)">', '<img src="https://x/a.png&quot; onerror=&quot;alert(1)">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>x</p>', '<p>x</p>'],
  ])('%s', (_name, input, expected) => {
    const out = sanitizeRichText(input);
    expect(out).toBe(expected);
    expectHarmless(out);
  });

  it.each([
    ['the editor’s paragraphs, bold and lists', '<p>工作<strong>轻松</strong></p><ul><li><p>包吃住</p></li></ul>'],
    ['a sized picture of this server', '<img src="/uploads/0123456789abcdef0123456789abcdef.png" style="width: 50%">'],
    ['a picture at a full address', '<p>环境</p><img src="https://srv.test/uploads/a.jpg" style="width: 33%">'],
    ['colours and alignment', '<p style="color: rgb(255, 0, 0); text-align: center">红色</p>'],
    ['a web link', '<p><a href="https://example.test/a?b=1&amp;c=2" rel="noopener noreferrer">链接</a></p>'],
    ['escaped markup as text', '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>'],
  ])('keeps %s as it is', (_name, input) => {
    expect(sanitizeRichText(input)).toBe(input);
  });

  it('closes what it opened and drops end tags it never opened', () => {
    expect(sanitizeRichText('<p><strong>粗</p></em>尾')).toBe('<p><strong>粗</strong></p>尾');
    expect(sanitizeRichText('<a href="https://x.test">未闭合')).toBe('<a href="https://x.test" rel="noopener noreferrer">未闭合</a>');
  });

  it('gives the same text when it cleans its own output again', () => {
    const messy = '<P STYLE="color:red;position:fixed" onmouseover=x>a<img src=/uploads/a.png width=50 onerror=y>b<br/>c';
    const once = sanitizeRichText(messy);
    expect(once).toBe('<p style="color: red">a<img src="/uploads/a.png" width="50">b<br>c</p>');
    expect(sanitizeRichText(once)).toBe(once);
  });

  it.each([[null], [undefined], [12], [{}]])('gives the empty text for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('isRichTextBlank', () => {
  it.each([
    ['<p></p>', true],
    ['<p>&nbsp; </p><p><br></p>', true],
    ['<img src="/uploads/a.png">', true],
    ['<p> 负责 </p>', false],
    ['<p><img src="/uploads/a.png">有图有字</p>', false],
  ])('%s → %s', (html, blank) => {
    expect(isRichTextBlank(html)).toBe(blank);
  });
});
