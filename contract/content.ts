/*
 * Describes the agreement query, the agreement and the banner, and takes the static types from
 * those schemas so that both change together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common'

export const AgreementQuery = Type.Object({ privacyTypeConfigId: Id })

/**
 * Only the name and the text are required; a record without an id still validates.
 */
export const Agreement = Type.Object({
  id: Type.Optional(Id),
  privacyTypeConfigId: Type.Optional(Id),
  privacyTypeName: Type.String(),
  /** Markdown. */
  originalContent: Type.String(),
  updateTime: Type.Optional(Type.String()),
})
export const Banner = Type.Object({
  id: Id,
  title: Type.Optional(Type.String()),
  imageUrl: Type.Optional(Type.String()),
  linkUrl: Type.Optional(Type.String()),
  sort: Type.Optional(Type.Integer()),
})

export type AgreementQuery = Static<typeof AgreementQuery>
export type Agreement = Static<typeof Agreement>
export type Banner = Static<typeof Banner>
