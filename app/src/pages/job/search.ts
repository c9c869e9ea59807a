import { PageAction } from '@/platform/pages';
import type { NavigateOptions } from '@/common/navigation';

/** The popular searches, in the order they show. */
export const POPULAR_SEARCHES: readonly string[] = [
  '财务',
  '服务员',
  '新媒体',
  '运营',
  '文员',
  '会计',
  '客服',
  '主播',
  '主播助理',
  '前台',
  '电商运营',
  '普工',
  '销售',
];

export const SEARCH_TEXT = { placeholder: '搜索职位', heading: ' 热门搜索 ' } as const;

export const RESULTS_PAGE = '/pages/geren/list';

/**
 * The results for the words, in place of the search page, so that going back from them skips it.
 * The words go as typed; an empty search lists every post.
 */
export function resultsNavigation(words: string): NavigateOptions {
  return {
    url: `${RESULTS_PAGE}?job_name=${encodeURIComponent(words)}`,
    needLogin: false,
    type: PageAction.Redirect,
  };
}
