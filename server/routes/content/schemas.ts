/*
 * Query shape for reading one agreement, as validator and type.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../schemas'

export const AgreementQuery = Type.Object({ privacyTypeConfigId: Id })
export type AgreementQuery = Static<typeof AgreementQuery>
