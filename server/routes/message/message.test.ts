/*
 * Checks the message list and the answering of messages on a server with demo data. The demo user
 * supplies the waiting and answered messages, while freshly signed-in numbers play the stranger.
 * Tests that answer a message change the shared data, so later ones look up a message that is
 * still waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, demoToken, signIn, startTestServer, type TestServer } from '../../test-helpers'

let s: TestServer
let demo: string
beforeAll(async () => {
  // Unlike the login tests, this one leaves `seed` at its default, because the demo messages are
  // needed.
  s = await startTestServer()
  demo = await demoToken(s)
})
afterAll(() => s.close())

type Message = { id: number; isOpt: number; contentJson: Record<string, unknown> }
const list = (token: string) => call<{ list: Message[] }>(s.app, 'GET', '/usermessage/findAll', { token, query: { limit: 50, page: 1 } })

describe('GET /usermessage/findAll', () => {
  it('lists the demo messages, awaiting and answered, with structured content', async () => {
    const { list: messages } = (await list(demo)).data
    expect(messages.some((m) => m.isOpt === 1)).toBe(true)
    expect(messages.some((m) => m.isOpt !== 1)).toBe(true)
    expect(messages[0].contentJson).toMatchObject({ n: expect.any(String), s: expect.any(String), city: '成都', cityZone: expect.any(String), rentPrice: expect.any(Number) })
  })

  it('lists the newest message first', async () => {
    const times = (await list(demo)).data.list.map((m) => String(m.contentJson.createTime))
    expect(times.length).toBeGreaterThan(2)
    // Compares the times as text, which works as long as `createTime` puts the larger units first.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('shows a user only their own messages', async () => {
    const { token } = await signIn(s, '13400000001')
    expect((await list(token)).data.list).toEqual([])
  })
})

describe('POST /usermessage/handleMessage', () => {
  it.each([
    [1, 'agree'],
    [2, 'refuse'],
  ])('accepts one answer (%i, %s) and refuses a second one', async (agreeType) => {
    // Each case uses up one waiting message and the next test needs another, so the demo data must
    // hold at least three.
    const waiting = (await list(demo)).data.list.find((m) => m.isOpt === 1) as Message
    expect((await call(s.app, 'POST', '/usermessage/handleMessage', { token: demo, body: { id: waiting.id, agreeType } })).code).toBe(200)
    expect((await list(demo)).data.list.find((m) => m.id === waiting.id)?.isOpt).toBe(0)
    // `3 - agreeType` is the opposite answer, 2 for 1 and 1 for 2, so changing one's mind is
    // refused too.
    expect(await call(s.app, 'POST', '/usermessage/handleMessage', { token: demo, body: { id: waiting.id, agreeType: 3 - agreeType } })).toMatchObject({
      code: -1,
      msg: '该消息已处理，请勿重复操作',
    })
  })

  it("refuses an answer to another user's message, and an unknown answer", async () => {
    const waiting = (await list(demo)).data.list.find((m) => m.isOpt === 1) as Message
    const { token } = await signIn(s, '13400000002')
    expect(await call(s.app, 'POST', '/usermessage/handleMessage', { token, body: { id: waiting.id, agreeType: 1 } })).toMatchObject({ code: -1, msg: '消息不存在' })
    expect((await call(s.app, 'POST', '/usermessage/handleMessage', { token: demo, body: { id: waiting.id, agreeType: 7 } })).code).toBe(-1)
    // Neither the stranger's answer nor the unknown value 7 may have used up the message.
    expect((await list(demo)).data.list.find((m) => m.id === waiting.id)?.isOpt).toBe(1)
  })
})
