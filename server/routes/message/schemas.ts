/*
 * Limits message requests to optional paging and a positive id; `agreeType` may be any integer
 * here, and the handler narrows it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Paging } from '../schemas'

export const MessageListQuery = Type.Object({ ...Paging })
export const HandleMessageBody = Type.Object({ id: Id, agreeType: Type.Integer() })

export type MessageListQuery = Static<typeof MessageListQuery>
export type HandleMessageBody = Static<typeof HandleMessageBody>
