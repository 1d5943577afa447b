// TypeBox types for the JSON Schema forms the tools' schemas use and TypeBox has no type for.
// Each is the same JSON Schema that Ajv reads on a route, with a kind of its own that gives
// TypeBox's Value (which checks the state files) the same reading.
import { Kind, Type, TypeRegistry, type ObjectOptions, type Static, type TObject, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

interface TextEnumSchema extends TSchema {
  readonly enum: readonly string[];
}

TypeRegistry.Set<TextEnumSchema>('TextEnum', (schema, value) => typeof value === 'string' && schema.enum.includes(value));

/**
 * One of the given texts, as `{ enum }`: a refusal names the allowed values, where a union of
 * literals would only say that none matched.
 */
export function TextEnum<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ [Kind]: 'TextEnum', enum: values });
}

/**
 * An object whose every value is a text, as `additionalProperties`. TypeBox's Record matches
 * names by a pattern that no name with a line break matches, so such a name would go unchecked.
 */
export function TextRecord(options: ObjectOptions = {}): TUnsafe<Readonly<Record<string, string>>> {
  // Unsafe keeps the Object kind it is given: Value checks it as the object it is.
  return Type.Unsafe<Readonly<Record<string, string>>>(Type.Object({}, { ...options, additionalProperties: Type.String() }));
}

interface RequiredWhenSchema extends TSchema {
  readonly if: { readonly properties: Readonly<Record<string, { readonly const: string }>> };
  readonly then: { readonly required: readonly string[] };
}

TypeRegistry.Set<RequiredWhenSchema>('RequiredWhen', (schema, value) => {
  if (!Value.Check({ ...schema, [Kind]: 'Object' }, value)) return false;
  const record = value as Record<string, unknown>;
  // As JSON Schema's `if` reads it: an absent property matches too.
  const matches = Object.entries(schema.if.properties).every(([name, { const: held }]) => !(name in record) || record[name] === held);
  return !matches || schema.then.required.every((name) => name in record);
});

/** The object, which also needs `required` where its property `name` holds `value` (an `if` and a `then`). */
export function RequiredWhen<T extends TObject>(
  object: T,
  name: keyof Static<T> & string,
  value: string,
  required: readonly (keyof Static<T> & string)[],
): TUnsafe<Static<T>> {
  return Type.Unsafe<Static<T>>({
    ...object,
    [Kind]: 'RequiredWhen',
    if: { properties: { [name]: { const: value } } },
    then: { required },
  });
}
