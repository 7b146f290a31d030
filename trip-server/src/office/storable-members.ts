import { isStorable } from '../protocol/names';

/**
 * The name of the first text in a parsed body or query (at any depth) that no store holds as
 * given (see `isStorable`), e.g. "reason" or "imeis.2"; undefined when every text is storable.
 */
export function unstorableMember(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return isStorable(value) ? undefined : path || 'body';
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const name = path ? `${path}.${key}` : key;
    if (!isStorable(key)) return name;
    const found = unstorableMember(member, name);
    if (found !== undefined) return found;
  }
  return undefined;
}
