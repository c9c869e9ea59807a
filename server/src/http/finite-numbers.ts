/**
 * The first field of a validated request part that holds a number which is not finite, as the path the
 * validation messages use ("pageNum", "users.0.user_id"), or undefined. Schema coercion reads the texts
 * "Infinity", "-Infinity" and "1e400" as such numbers and then checks no bound against them, so without this
 * a page number or an amount could reach a query or a sum as Infinity.
 */
export function nonFiniteField(value: unknown): string | undefined {
  // Walked without recursion: a field the schema leaves open may nest as deep as its sender likes.
  const todo: [unknown, string][] = [[value, '']];
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [v, path] = next;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return path;
    } else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) todo.push([inner, path ? `${path}.${key}` : key]);
    }
  }
  return undefined;
}
