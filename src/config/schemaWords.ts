import {
  custom,
  minValue,
  object as objectSchema,
  pipe,
  safeInteger,
  transform,
  type BaseIssue,
  type ObjectEntries,
} from 'valibot';

/*
 * Schema problems in short words of our own (no message ever quotes the rejected value), and
 * the few pieces every record's schema is made of, so that a list is never taken for an
 * object, Infinity never for a number, and a missing field's problem says what it should be.
 */

/** A problem the schema library found, as our words read it. */
export type SchemaIssue = BaseIssue<unknown>;

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  safe_integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  // `anObject`, in front of every object schema.
  custom: 'an object',
  object: 'an object',
  loose_object: 'an object',
};

/** What the value at the issue's path should have been ("a text", "a text or a number"). */
export function expectedWords(issue: SchemaIssue): string {
  const requirement = String(issue.requirement);
  switch (issue.type) {
    case 'union': {
      const options = (issue.issues ?? []).map(expectedWords);
      return [...new Set(options.filter(Boolean))].join(' or ') || 'a valid value';
    }
    case 'min_length':
      return typeof issue.input === 'string' ? 'a non-empty text' : `at least ${requirement}`;
    case 'max_length':
    case 'max_value':
      return `at most ${requirement}`;
    case 'min_value':
      return `at least ${requirement}`;
    case 'gt_value':
      return `more than ${requirement}`;
    case 'lt_value':
      return `less than ${requirement}`;
    default:
      return typeWords[issue.type] ?? 'a valid value';
  }
}

/** The message of a parse: "must be a text" and the like, never the value itself. */
export function mustBe(issue: SchemaIssue): string {
  return `must be ${expectedWords(issue)}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object, never a list: the library's object schemas take lists as well. */
export const anObject = custom<Record<string, unknown>>(isPlainObject);

/**
 * The input with every field the entries require, undefined where it is missing: a missing
 * field is checked like any other, so its problem says what it should have been.
 */
export function withRequiredFields(entries: ObjectEntries) {
  const required = Object.keys(entries).filter((field) => entries[field].type !== 'optional');
  return (input: Record<string, unknown>) => {
    if (required.every((field) => field in input)) return input;
    const copy = { ...input };
    for (const field of required) if (!(field in copy)) copy[field] = undefined;
    return copy;
  };
}

/** An object of the given fields; other fields are left out. */
export function object<E extends ObjectEntries>(entries: E) {
  return pipe(anObject, transform(withRequiredFields(entries)), objectSchema(entries));
}

/** A number JSON can hold: NaN and Infinity are refused as no number, not as out of range. */
export function finiteNumber() {
  const schema = custom<number>((value) => typeof value === 'number' && Number.isFinite(value));
  return { ...schema, type: 'number', expects: 'number' } as const;
}

/** A whole number that stays exact, 0 or more. */
export function count() {
  return pipe(finiteNumber(), safeInteger(), minValue(0));
}

/** The keys from the parsed value down to the problem; none for the value itself. */
export function issueSteps(issue: SchemaIssue): PropertyKey[] {
  return (issue.path ?? []).map((step) => step.key as PropertyKey);
}
