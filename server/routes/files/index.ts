import type { MultipartFile } from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../../context'
import { ApiError, ok, refuse } from '../../http'
import { BrokenImageError, imageTypes, sniffImage, stripMetadata } from '../../services/images'
import { sweepNowAndThen } from './sweep'
import { isPostgres } from '../../db/dialect'
import { Envelope } from '../../../contract/common'
import { UploadForm, UploadedUrl } from '../../../contract/files'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TOO_BIG = '图片不能超过10MB'
const OVER_QUOTA = '上传的图片已达上限，请稍后再试'

/** The multipart parser's own faults, each with what the user should hear. */
export function multipartFault(err: unknown): string | null {
  const code = (err as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return TOO_BIG
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return '上传内容的字段过多'
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '上传内容格式不正确'
  // A body cut short (the parser's own wording) or a connection closed mid-upload.
  if (code === 'FST_MP_PREMATURE_CLOSE' || (err instanceof Error && /unexpected end of (form|multipart)/i.test(err.message))) {
    return '上传内容不完整，请重试'
  }
  return null
}

// A client's name is never used for storage; one that tries to be a path is refused outright.
const PATH_LIKE = /[/\\\0]|^\.{1,2}$/
const fieldText = (file: MultipartFile, name: string): string | undefined => {
  const field = file.fields[name]
  const one = Array.isArray(field) ? field[0] : field
  return one && one.type === 'field' && typeof one.value === 'string' ? one.value : undefined
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { db, files, now, settings } = app.ctx

  /**
   * Records the upload if it keeps the user within the quota. Count and insert are one
   * transaction holding the user's row (PostgreSQL) or the database's one writer (SQLite), so two
   * uploads at once cannot both pass on the same count. Answers false when over.
   */
  async function recordWithinQuota(userId: number, url: string, mime: string, size: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      if (isPostgres(db)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
      // A write first takes SQLite's write lock before the count is read.
      else await trx.updateTable('users').set({ id: userId }).where('id', '=', userId).execute()
      const used = await trx
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(used.n) >= settings.uploadQuotaFiles || Number(used.bytes ?? 0) + size > settings.uploadQuotaBytes) return false
      await trx.insertInto('uploads').values({ user_id: userId, file_url: url, mime, size, created_at: now().toISOString() }).execute()
      return true
    })
  }

  async function store(req: FastifyRequest) {
    const user = await requireUser(app.ctx, req)
    if (!req.isMultipart()) throw refuse('请选择要上传的图片')
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw refuse('请选择要上传的图片')
    const data = await file.toBuffer()
    if (file.file.truncated) throw refuse(TOO_BIG)
    if (PATH_LIKE.test(file.filename ?? '') || PATH_LIKE.test(fieldText(file, 'name') ?? '')) throw refuse('文件名不合法')
    if (!data.length) throw refuse('请选择要上传的图片')
    const kind = sniffImage(data)
    if (!kind) throw refuse('仅支持JPG、PNG、WebP、GIF格式的图片')
    let clean: Buffer
    try {
      clean = stripMetadata(kind, data)
    } catch (err) {
      if (err instanceof BrokenImageError) throw refuse('图片已损坏，请重新选择')
      throw err
    }
    await sweepNowAndThen(app.ctx)
    const url = await files.save(clean, imageTypes[kind].ext)
    let recorded = false
    try {
      recorded = await recordWithinQuota(user.id, url, imageTypes[kind].mime, clean.length)
    } finally {
      // A file with no row would never be swept.
      if (!recorded) await files.remove(url)
    }
    if (!recorded) throw refuse(OVER_QUOTA)
    return ok(url, '上传成功')
  }

  // The upload caller reads `data` whatever the code, so every refusal carries data null.
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await store(req)
    } catch (err) {
      if (err instanceof ApiError) return reply.send({ code: err.code, msg: err.message, data: null })
      const fault = multipartFault(err)
      if (fault) return reply.send({ code: -1, msg: fault, data: null })
      throw err
    }
  }
  const options = {
    schema: {
      consumes: ['multipart/form-data'],
      body: UploadForm,
      response: { 200: Envelope(UploadedUrl) },
      // The upload carries the session token alone, without the client credential (see app.ts).
      security: [{ session: [] }],
    },
    // The handler reads the parts itself and answers each fault in words; the body schema only documents the form.
    validatorCompiler: () => () => true,
  }
  app.post('/api/house/file/fileTencentUpload', options, handler)
  app.post('/repair/upload', options, handler)
}
