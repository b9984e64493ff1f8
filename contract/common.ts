import { Type, type Static, type TSchema } from '@sinclair/typebox'

// GET fields arrive as texts and POST fields as numbers or numeric texts; the validator coerces
// both to the declared type, so each schema states the type the handler wants.

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** A number code, or empty text for "any"; kept as text so that empty never turns into 0. */
export const OptionalCode = Type.String({ pattern: '^\\d{0,9}$' })
export const Text = (maxLength: number) => Type.String({ maxLength })

export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
}

/** Every reply: `{ code, msg, data }`; `data` is null on a refusal, whatever the operation. */
export type Envelope<T = unknown> = { code: number; msg: string; data: T }
// `nullable` rather than a union with null: the reply serialiser then writes `data` by its schema
// directly, where a union would first validate the whole record against each branch on every reply.
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unsafe<Static<T> | null>({ ...data, nullable: true }) })

/** A page of records with the count of all that match. */
export type Page<T> = { list: T[]; total: number }
export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

/** An operation that takes no fields. */
export const Empty = Type.Object({})
/** A reply whose `data` is always null. */
export const NoData = Type.Null()
