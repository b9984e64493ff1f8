/*
 * Serves agreement texts and the banner list straight from the database. The queries rename the
 * columns to the reply's field names, so rows are returned with no mapping step; a renamed reply
 * field needs its alias changed too.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../http'
import { Type } from '@sinclair/typebox'
import { Empty, Envelope } from '../../../contract/common'
import { Agreement, AgreementQuery, Banner } from '../../../contract/content'

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  app.get<{ Querystring: AgreementQuery }>('/privacyconfig/findOne', { schema: { querystring: AgreementQuery, response: { 200: Envelope(Agreement) } } }, async (req) => {
    const row = await db
      .selectFrom('agreements')
      .select(['id', 'privacy_type_config_id as privacyTypeConfigId', 'privacy_type_name as privacyTypeName', 'original_content as originalContent', 'updated_at as updateTime'])
      .where('privacy_type_config_id', '=', req.query.privacyTypeConfigId)
      .executeTakeFirst()
    // An unknown agreement is a refusal, whereas an empty banner table is a normal answer with an
    // empty list.
    if (!row) throw refuse('协议不存在')
    return ok(row)
  })

  app.get('/banner/list', { schema: { querystring: Empty, response: { 200: Envelope(Type.Array(Banner)) } } }, async () =>
    ok(
      await db
        .selectFrom('banners')
        .select(['id', 'title', 'image_url as imageUrl', 'link_url as linkUrl', 'sort'])
        .orderBy('sort')
        .execute(),
    ),
  )
}
