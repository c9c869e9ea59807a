/*
 * Checks that search words survive the trip through the results address: `parseUrl` must give back
 * exactly what went in, even empty text, percent signs and outer spaces.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl, PageAction } from '@/platform/pages';
import { resultsNavigation } from './search';

describe('going to the results', () => {
  it.each(['主播', '', '100%_"\'', ' 两个 词 ', '长'.repeat(200)])('replaces the search page and hands %j on unchanged', (words) => {
    const nav = resultsNavigation(words);
    expect(nav).toMatchObject({ needLogin: false, type: PageAction.Redirect });
    expect(parseUrl(nav.url)).toEqual({ path: 'pages/geren/list', query: { job_name: words } });
  });
});
