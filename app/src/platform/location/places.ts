import { http as platformHttp, type Http } from '../http';
import { settings } from '@/common/settings';
import type { Place } from './index';

export const PLACE_SUGGESTION_PATH = '/ws/place/v1/suggestion';

/** Results asked for per search. */
export const PLACE_PAGE_SIZE = 20;

interface SuggestionRow {
  title?: unknown;
  address?: unknown;
  location?: { lat?: unknown; lng?: unknown };
}

/**
 * Places whose name or address holds the keyword, from the map web service (positions in
 * GCJ-02). Rejects when the service cannot be reached or refuses; an empty keyword finds nothing.
 */
export async function searchPlaces(keyword: string, deps: { http: Pick<Http, 'request'> } = { http: platformHttp }): Promise<Place[]> {
  const text = keyword.trim();
  if (text === '') return [];
  const host = settings.MAP_HOST.replace(/\/+$/, '');
  const query = `keyword=${encodeURIComponent(text)}&page_size=${PLACE_PAGE_SIZE}&key=${encodeURIComponent(settings.MAP_KEY)}`;
  const res = await deps.http.request({ url: `${host}${PLACE_SUGGESTION_PATH}?${query}`, method: 'GET' });
  const body = res.data as { status?: unknown; message?: unknown; data?: unknown } | null;
  if (res.status !== 200 || typeof body !== 'object' || body === null || body.status !== 0) {
    throw new Error(`place search refused: ${String(body?.message ?? res.status)}`);
  }
  const rows = Array.isArray(body.data) ? (body.data as SuggestionRow[]) : [];
  return rows.flatMap((row) => {
    const latitude = Number(row.location?.lat);
    const longitude = Number(row.location?.lng);
    if (typeof row.title !== 'string' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    return [{ name: row.title, address: typeof row.address === 'string' ? row.address : '', latitude, longitude }];
  });
}
