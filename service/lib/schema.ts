import type { FastifyTypeProvider } from 'fastify'

// The subset of JSON Schema the service writes; enough to derive request and reply types.
type TypeName = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array'

export interface JsonSchema {
  readonly type?: TypeName | readonly TypeName[]
  readonly properties?: { readonly [key: string]: JsonSchema }
  readonly required?: readonly string[]
  readonly items?: JsonSchema
  readonly enum?: readonly (string | number | boolean | null)[]
  readonly additionalProperties?: boolean | JsonSchema
  readonly [keyword: string]: unknown
}

type Simplify<T> = { [K in keyof T]: T[K] } & {}

type ObjectOf<S> = S extends { properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P as K extends Required<S> ? K : never]: FromSchema<P[K]> } & {
        -readonly [K in keyof P as K extends Required<S> ? never : K]?: FromSchema<P[K]>
      }
    >
  : S extends { additionalProperties: infer A extends JsonSchema }
    ? Record<string, FromSchema<A>>
    : Record<string, unknown>

type Required<S> = S extends { required: readonly (infer R)[] } ? R : never

type FromType<T, S> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { items: infer I } ? FromSchema<I>[] : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : unknown

export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: readonly (infer T)[] }
    ? FromType<T, S>
    : S extends { type: infer T }
      ? FromType<T, S>
      : unknown

/** Lets route handlers see the types of the schemas they declare. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  readonly validator: FromSchema<this['schema']>
  readonly serializer: FromSchema<this['schema']>
}

/** A text of at most `max` characters, counted as the user sees them; a longer one is bad input. */
export function textUpTo<const N extends number>(max: N) {
  return { type: 'string', maxLength: max } as const
}

/** The same, or null. */
export function optionalTextUpTo<const N extends number>(max: N) {
  return { type: ['string', 'null'], maxLength: max } as const
}
