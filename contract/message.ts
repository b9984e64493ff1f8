import { Type, type Static } from '@sinclair/typebox'
import { Id, Paging } from './common'

export const MessageListQuery = Type.Object({ ...Paging })
/** 1 agree, 2 refuse. */
export const HandleMessageBody = Type.Object({ id: Id, agreeType: Type.Integer() })

// The content is stored as free JSON: its fields take any value, so that an odd stored one is
// passed on as it is (the card shows "-" for what it cannot show) rather than failing the reply.
const Loose = Type.Optional(Type.Unknown({ description: 'a text or a number' }))
export const MessageContent = Type.Object(
  {
    /** The property certificate number. */
    n: Loose,
    /** The owner's masked name. */
    s: Loose,
    city: Loose,
    cityZone: Loose,
    communityAddress: Loose,
    houseDetails: Loose,
    useAreaValue: Loose,
    houseSecondType: Loose,
    rentPrice: Loose,
    /** The listing a confirmation notice asks about. */
    houseParentSecondId: Loose,
    /** Why the owner is asked again (long unconfirmed, or reported). */
    note: Loose,
    /** A 房源提醒's listings: houseParentSecondId, title, rentPrice, cityZone each. */
    listings: Loose,
    createTime: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export const Message = Type.Object({
  id: Id,
  /** 'confirm' (委托房源确认通知, the default) or 'alert' (房源提醒). */
  kind: Type.Optional(Type.String()),
  /** 0 until the message centre has shown it. */
  isRead: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  /** 1: the owner's answer is awaited; 0: answered or needing no answer. */
  isOpt: Type.Optional(Type.Integer()),
  agreeType: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  contentJson: Type.Optional(MessageContent),
})

export type MessageListQuery = Static<typeof MessageListQuery>
export type HandleMessageBody = Static<typeof HandleMessageBody>
export type MessageContent = Static<typeof MessageContent>
export type Message = Static<typeof Message>
