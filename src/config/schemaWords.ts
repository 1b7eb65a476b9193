import type * as z from 'zod/mini';

/*
 * Schema problems in short words of our own. The schema library's message tables (one per
 * language) stay out of the bundle, and no message ever quotes the rejected value.
 */

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** What the value at the issue's path should have been ("a text", "a text or a number"). */
export function expectedWords(issue: z.core.$ZodRawIssue | z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return typeWords[issue.expected] ?? `a ${issue.expected}`;
    case 'invalid_union': {
      const options = issue.errors.map((errors) => (errors[0] ? expectedWords(errors[0]) : ''));
      return [...new Set(options.filter(Boolean))].join(' or ') || 'a valid value';
    }
    case 'invalid_value':
      return `one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'too_small':
      if (issue.origin === 'string') return 'a non-empty text';
      return `${issue.inclusive === false ? 'more than' : 'at least'} ${String(issue.minimum)}`;
    case 'too_big':
      return `${issue.inclusive === false ? 'less than' : 'at most'} ${String(issue.maximum)}`;
    default:
      return 'a valid value';
  }
}

/** An error map for a parse: "must be a text" and the like, never the value itself. */
export function mustBe(issue: z.core.$ZodRawIssue): string {
  if (issue.code === 'invalid_key' || issue.code === 'unrecognized_keys') return 'is not known';
  return `must be ${expectedWords(issue)}`;
}
