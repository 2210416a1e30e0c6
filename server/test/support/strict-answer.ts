import { z } from 'zod';

/**
 * The schema with every object in it strict, however deep: an answer whose `data` carries a field
 * the contract does not name fails as one that lacks a field the contract requires.
 */
export function strictly(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape = Object.fromEntries(
      Object.entries(schema.shape as Record<string, z.ZodType>).map(([key, value]) => [key, strictly(value)]),
    );
    return z.strictObject(shape);
  }
  if (schema instanceof z.ZodArray) return z.array(strictly(schema.element as z.ZodType));
  if (schema instanceof z.ZodOptional) return strictly(schema.unwrap() as z.ZodType).optional();
  if (schema instanceof z.ZodNullable) return strictly(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodUnion) {
    return z.union((schema.options as z.ZodType[]).map(strictly) as [z.ZodType, z.ZodType, ...z.ZodType[]]);
  }
  return schema;
}

/** Fails with the fields that differ when `data` is not what the schema answers. */
export function checkAnswer(path: string, schema: z.ZodType, data: unknown): void {
  const result = strictly(schema).safeParse(data);
  if (!result.success) {
    throw new Error(`the answer of ${path} is not its contract's:\n${z.prettifyError(result.error)}`);
  }
}
