import { describe, expect, it } from 'vitest';
import { SHARED_GROUP, firstPageGroups, groupNames } from './first-page-chunks';

// entry → vue, ui;  board → kit, location → gcoord;  home → kit, banner;  details → richtext → purify;
// kit → vue (loaded by the entry already); location is also imported by a later page (picker).
const GRAPH = new Map<string, string[]>([
  ['entry', ['vue', 'ui']],
  ['vue', []],
  ['ui', ['vue']],
  ['board', ['kit', 'location', 'vue']],
  ['home', ['kit', 'banner', 'button']],
  ['details', ['richtext', 'kit']],
  ['kit', ['vue']],
  ['location', ['gcoord']],
  ['gcoord', []],
  ['banner', ['swipe']],
  ['swipe', []],
  ['richtext', ['purify']],
  ['purify', []],
  ['picker', ['location']],
  ['modal', ['button']],
  ['button', []],
]);
const PAGES = { zhaopin: 'board', geren: 'home', details: 'details' };
// Loaded with import() and not a page: the modal, which the home also uses.
const LAZY = ['modal'];

describe('which file each module of the first pages goes into', () => {
  it('gives the whole page everything it needs beyond the entry, and splits the rest into shared and own', () => {
    expect(Object.fromEntries(firstPageGroups(GRAPH, ['entry'], PAGES, LAZY, 'zhaopin'))).toEqual({
      board: 'zhaopin',
      // Held by the entry as well: the entry's own group, ranking first, keeps it there in the build.
      vue: 'zhaopin',
      kit: 'zhaopin',
      location: 'zhaopin',
      gcoord: 'zhaopin',
      home: 'geren',
      banner: 'geren',
      swipe: 'geren',
      button: SHARED_GROUP,
      details: 'details',
      richtext: 'details',
      purify: 'details',
    });
  });

  it('without a whole page, what two first pages need is shared and the rest stays with its page', () => {
    const groups = firstPageGroups(GRAPH, ['entry'], PAGES, LAZY);
    expect(groups.get('kit')).toBe(SHARED_GROUP);
    expect(groups.get('gcoord')).toBe('zhaopin');
    expect(groups.get('purify')).toBe('details');
  });

  it('leaves out what only later code reaches, pages the build does not hold, and for the other pages what the entry loads', () => {
    const groups = firstPageGroups(GRAPH, ['entry'], { ...PAGES, gone: 'missing' }, LAZY, 'zhaopin');
    for (const id of ['entry', 'ui', 'picker', 'modal', 'missing']) expect(groups.has(id)).toBe(false);
    expect(groups.size).toBeGreaterThan(0);
    const without = firstPageGroups(GRAPH, ['entry'], PAGES, LAZY);
    for (const id of ['entry', 'vue', 'ui']) expect(without.has(id)).toBe(false);
  });

  it("puts what a lazily loaded part also needs in the shared file, not in one page's, but for the whole page", () => {
    const groups = firstPageGroups(GRAPH, ['entry'], PAGES, LAZY, 'zhaopin');
    // The home's button is the modal's too: the modal must not fetch the home's file for it.
    expect(groups.get('button')).toBe(SHARED_GROUP);
    expect(groups.get('banner')).toBe('geren');
    // The board takes its button too.
    expect(firstPageGroups(GRAPH, ['entry'], { zhaopin: 'home' }, LAZY, 'zhaopin').get('button')).toBe('zhaopin');
  });

  it('gives a part a first page asks for as it opens a file of its own, beyond the entry and the whole page', () => {
    // The toast: it needs the kit (the board's), the button (the home's and the modal's) and a layer of its own.
    const graph = new Map([...GRAPH, ['toast', ['kit', 'button', 'layer', 'vue']], ['layer', []]]);
    const groups = firstPageGroups(graph, ['entry'], PAGES, [...LAZY, 'toast'], 'zhaopin', { toast: 'toast' });
    expect(['toast', 'button', 'layer'].map((id) => groups.get(id))).toEqual(['toast', 'toast', 'toast']);
    expect([groups.get('kit'), groups.has('vue') && groups.get('vue')]).toEqual(['zhaopin', 'zhaopin']);
    // What only the other pages need still splits as before.
    expect([groups.get('banner'), groups.get('purify')]).toEqual(['geren', 'details']);
  });

  it('follows import cycles without looping', () => {
    const cyclic = new Map<string, string[]>([
      ['entry', []],
      ['board', ['a']],
      ['a', ['b']],
      ['b', ['a']],
    ]);
    expect(Object.fromEntries(firstPageGroups(cyclic, ['entry'], { zhaopin: 'board' }, [], 'zhaopin'))).toEqual({
      board: 'zhaopin',
      a: 'zhaopin',
      b: 'zhaopin',
    });
  });
});

describe('group names of the first pages', () => {
  it('names a page by its last part, and by its folder too where two pages share a last part', () => {
    expect(groupNames(['pages/geren/zhaopin', 'pages/index/qiye', 'pages/qiye/ruzhi', 'pages/job/ruzhi'])).toEqual({
      zhaopin: 'pages/geren/zhaopin',
      qiye: 'pages/index/qiye',
      'qiye-ruzhi': 'pages/qiye/ruzhi',
      'job-ruzhi': 'pages/job/ruzhi',
    });
  });

  it('refuses a page whose name is the shared group', () => {
    expect(() => groupNames([`pages/x/${SHARED_GROUP}`])).toThrow(SHARED_GROUP);
  });
});
