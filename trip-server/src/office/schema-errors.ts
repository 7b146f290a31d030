/*
 * Turns the errors of a failed schema check into one sentence for the page. The first error alone
 * decides the field and the wording; the rest of the list is read just for `const`, where other
 * allowed values come in errors of their own.
 */
import { DAY_PATTERN, READING_PATTERN } from '#protocol/office-api';

/** One failed check of a request against its schema, as TypeBox reports it. */
export interface SchemaError {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Record<string, unknown>;
  readonly message?: string;
}

/**
 * Keyed by the pattern's source text, which the error carries in `params.pattern`; a pattern not
 * listed here reads "has the wrong form".
 */
const PATTERN_TEXTS: Record<string, string> = {
  [DAY_PATTERN]: 'must be a day as YYYY-MM-DD',
  [READING_PATTERN]: 'must be a reading: digits with at most one point',
};

/** A short text for the page about the first thing wrong in a request, e.g. "to is missing". */
export function schemaErrorText(errors: readonly SchemaError[], part: string): string {
  const [first] = errors;
  if (!first) return `bad ${part}`;
  // The path "/imeis/2" becomes "imeis.2"; an error of the whole part has an empty path, so `part`
  // names the field.
  const field = first.instancePath.slice(1).replaceAll('/', '.') || part;
  switch (first.keyword) {
    case 'required': {
      const missing = first.params.requiredProperties as string[];
      return `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing`;
    }
    case 'pattern':
      return `${field} ${PATTERN_TEXTS[first.params.pattern as string] ?? 'has the wrong form'}`;
    case 'const': {
      // Errors at other paths are left out, so that another field's values do not slip into the
      // list.
      const allowed = errors
        .filter((e) => e.keyword === 'const' && e.instancePath === first.instancePath)
        .map((e) => String(e.params.allowedValue));
      return `${field} must be ${allowed.length > 1 ? `one of ${allowed.join(', ')}` : allowed[0]}`;
    }
    case 'enum':
      return `${field} must be one of ${(first.params.allowedValues as string[]).join(', ')}`;
    case 'minLength':
      return first.params.limit === 1
        ? `${field} is empty`
        : `${field} must have at least ${String(first.params.limit)} characters`;
    case 'minimum':
      return `${field} must be ${String(first.params.limit)} or more`;
    case 'maximum':
      return `${field} must be ${String(first.params.limit)} or less`;
    case 'maxLength':
      return `${field} is longer than ${String(first.params.limit)} characters`;
    default:
      return `${field} ${first.message ?? 'is not valid'}`;
  }
}
