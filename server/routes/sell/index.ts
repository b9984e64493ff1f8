/*
 * Records a signed-in user's offer to sell a home. Inputs are trimmed and then checked one by one,
 * and the first failing check decides the message. The city is looked up last, so malformed input
 * costs no city query, and the row is inserted only when everything has passed. Address and
 * contact are optional and are stored as empty text when left out.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { MOBILE, PRICE } from '../../validation'
import { Envelope, NoData } from '../../../contract/common'
import { OfferBody } from '../../../contract/sell'

export const sellRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx

  app.post<{ Body: OfferBody }>('/login/readyadd', { schema: { body: OfferBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const b = req.body
    const houseCity = (b.houseCity ?? '').trim()
    const houseName = (b.houseName ?? '').trim()
    const price = (b.expectPrice ?? '').trim()
    const mobile = (b.mobile ?? '').trim()
    const houseAddress = (b.houseAddress ?? '').trim()
    const contact = (b.contact ?? '').trim()
    if (!houseCity) throw refuse('请输入城市')
    if (!houseName) throw refuse('请输入小区')
    // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as one
    // character.
    if ([...houseName].length > 50) throw refuse('小区名称不能超过50个字符')
    if ([...houseAddress].length > 50) throw refuse('门牌号不能超过50个字符')
    if ([...contact].length > 20) throw refuse('联系人不能超过20个字符')
    if (!price) throw refuse('请输入期望售价')
    // The price stays a string throughout and is stored as typed, apart from the trimming.
    if (price.length > 16 || !PRICE.test(price)) throw refuse('请输入有效的期望售价')
    if (!mobile) throw refuse('请输入联系方式')
    if (!MOBILE.test(mobile)) throw refuse('请输入有效的手机号码')
    if (!b.cityConfigId) throw refuse('请选择城市')
    const city = await db.selectFrom('cities').select(['id', 'name']).where('id', '=', b.cityConfigId).executeTakeFirst()
    // The id and the name must point to the same city, so a name left over from an earlier choice
    // is refused.
    if (!city || city.name !== houseCity) throw refuse('城市信息有误，请重新选择')
    await db
      .insertInto('offers')
      .values({
        user_id: user.id,
        city_id: city.id,
        house_city: city.name,
        house_name: houseName,
        house_address: houseAddress,
        expect_price: price,
        contact,
        mobile,
        status: 0,
        created_at: now().toISOString(),
      })
      .execute()
    return ok(null, '新增成功')
  })
}
