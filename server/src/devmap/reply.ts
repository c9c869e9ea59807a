/** The map service's own status codes, which its clients read instead of the HTTP status (always 200). */
export const MAP_STATUS = {
  OK: 0,
  BAD_PARAMS: 310,
  BAD_KEY: 311,
} as const;

export function mapError(status: number, message: string) {
  return { status, message, request_id: '' };
}

/** The service refuses a request without a key before it looks at anything else. */
export function keyError(key: string | undefined) {
  return key && key.trim() ? null : mapError(MAP_STATUS.BAD_KEY, 'key格式错误');
}
