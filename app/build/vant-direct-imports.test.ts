import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportMap, exportedNames, rewriteImports } from './vant-direct-imports';

const INDEX = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'index.mjs');

describe('the names each module of the component library exports', () => {
  it('reads export lists, renamed exports and declarations, and not the default export', () => {
    const code = [
      'const a = 1;',
      'export {',
      '  stdin_default as default,',
      '  a,',
      '  b as showThing',
      '};',
      'export const c = 2;',
      'export function d() {}',
    ].join('\n');
    expect(exportedNames(code).sort()).toEqual(['a', 'c', 'd', 'showThing']);
  });

  it('finds the component, its props and its function calls in the installed library', () => {
    const names = exportMap(INDEX);
    expect(names.get('Popup')).toMatch(/[\\/]popup[\\/]index\.mjs$/);
    expect(names.get('showToast')).toMatch(/[\\/]toast[\\/]index\.mjs$/);
    expect(names.get('showImagePreview')).toMatch(/[\\/]image-preview[\\/]index\.mjs$/);
    expect(names.get('popupProps')).toMatch(/[\\/]popup[\\/]index\.mjs$/);
  });
});

describe('imports from the library index', () => {
  const names = new Map([
    ['Popup', '/v/es/popup/index.mjs'],
    ['Icon', '/v/es/icon/index.mjs'],
    ['showToast', '/v/es/toast/index.mjs'],
    ['closeToast', '/v/es/toast/index.mjs'],
  ]);

  it.each([
    [
      "import { Popup as VanPopup, Icon } from 'vant';",
      'import { Popup as VanPopup } from "/v/es/popup/index.mjs";\nimport { Icon } from "/v/es/icon/index.mjs";',
    ],
    ['import{showToast,closeToast}from"vant/es";', 'import { showToast, closeToast } from "/v/es/toast/index.mjs";'],
    [
      "import { Popup, type PopupProps } from 'vant';",
      'import { Popup } from "/v/es/popup/index.mjs";\nimport { type PopupProps } from "vant";',
    ],
  ])('%s points each name at its own module', (code, out) => {
    expect(rewriteImports(code, names)).toBe(out);
  });

  it('leaves other imports alone and says when nothing changed', () => {
    expect(rewriteImports("import { Popup } from 'vant/es/popup';\nimport x from 'vantage';", names)).toBeNull();
  });

  it('fails on a name no module exports, naming it', () => {
    expect(() => rewriteImports("import { Nope } from 'vant';", names)).toThrow('Nope');
  });
});
