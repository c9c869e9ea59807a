import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';

const entry = (path: string) => PAGES.find((p) => p.path === path);

describe('status-bar text of the page table', () => {
  it.each([
    ['pages/index/geren', 'white'], // custom bar over a coloured header
    ['pages/qita/fangpian', 'black'], // the one custom page on a light header
    ['pages/qiye/zhanghu', 'white'], // blue default bar with a white title
    ['pages/qiye/bianji', 'black'], // light-blue default bar
    ['pages/job/details', 'black'], // the plain default bar
  ])('%s shows %s status-bar text', (path, text) => {
    expect(entry(path)?.statusBarText).toBe(text);
  });
});
