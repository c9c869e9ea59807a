/**
 * Supplies the message text for a search that found nothing related.
 */
export const PROMOTER_EMPTY_TEXT = '暂无相关搜索';
