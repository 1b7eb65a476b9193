// Checks of request bodies. Messages are short plain text naming the field, since the app may
// show them to the user as they stand.
import type * as v from 'valibot';

import { parseRecord } from '../src/api/recordSchemas';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireBody(value: unknown): Body {
  if (!isRecord(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
}

function missing(field: string): HttpError {
  return new HttpError(400, `missing field: ${field}`);
}

type TextRule = { maxLength?: number; nonEmpty?: boolean };

export function text(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (value === undefined || value === null) throw missing(field);
  if (typeof value !== 'string') throw new HttpError(400, `field ${field} must be a text`);
  if (rule.nonEmpty && value.trim() === '') throw missing(field);
  if (value.length > (rule.maxLength ?? 2000))
    throw new HttpError(400, `field ${field} is too long`);
  return value;
}

/** An optional text: absent and null both count as not given. */
export function optionalText(body: Body, field: string, rule: TextRule = {}): string | undefined {
  if (body[field] === undefined || body[field] === null) return undefined;
  return text(body, field, rule);
}

export function integer(body: Body, field: string, min: number): number {
  const value = body[field];
  if (value === undefined || value === null) throw missing(field);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HttpError(400, `field ${field} must be a whole number`);
  }
  if (value < min || value > 1_000_000) throw new HttpError(400, `field ${field} is out of range`);
  return value;
}

export function textOrNumber(body: Body, field: string): string | number {
  const value = body[field];
  if (value === undefined || value === null) throw missing(field);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= 100) return value;
  throw new HttpError(400, `field ${field} must be a text or a number`);
}

export function textList(body: Body, field: string, maxItems = 50): string[] {
  const value = body[field];
  if (value === undefined || value === null) throw missing(field);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v.length <= 100)) {
    throw new HttpError(400, `field ${field} must be a list of texts`);
  }
  if (value.length > maxItems) throw new HttpError(400, `field ${field} has too many entries`);
  return value as string[];
}

/**
 * A nested record, checked with the schema the app reads it with, so the backend never keeps
 * a record the app would refuse. Answers the record as the app keeps it: a null in an optional
 * field left out, unknown fields kept.
 */
export function record<T>(body: Body, field: string, schema: v.GenericSchema<unknown, T>): T {
  const value = body[field];
  if (value === undefined || value === null) throw missing(field);
  if (!isRecord(value)) throw new HttpError(400, `field ${field} must be an object`);
  const parsed = parseRecord(schema, value);
  if (parsed.ok) return parsed.value;
  const name = parsed.problem.path ? `${field}.${parsed.problem.path}` : field;
  if (parsed.problem.missing) throw missing(name);
  throw new HttpError(400, `field ${name} must be ${parsed.problem.expected}`);
}
