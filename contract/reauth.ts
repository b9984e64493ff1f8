import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Text } from './common'
import { PASSWORD_MAX } from './rules'

/**
 * POST /user/reauth, proving again who holds a session before a change of a way in. Empty: which
 * ways the account has; `send`: a code to the account's own number (its e-mail when it has none);
 * `code` or `password`: the proof, which counts the session as freshly signed in.
 */
export const ReauthBody = Type.Object({
  send: Type.Optional(Type.Boolean()),
  code: Type.Optional(Text(16)),
  password: Type.Optional(Text(PASSWORD_MAX)),
})

/** Where a code goes (masked; channel empty when nowhere) and whether a password is set. */
export const ReauthWays = Type.Object({
  channel: Type.Union([Type.Literal('sms'), Type.Literal('email'), Type.Literal('')]),
  target: Type.String(),
  password: Type.Boolean(),
})

export const ReauthReply = Envelope(ReauthWays)

export type ReauthBody = Static<typeof ReauthBody>
export type ReauthWays = Static<typeof ReauthWays>
