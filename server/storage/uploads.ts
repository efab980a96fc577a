import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DeploymentContext } from '../context'
import { SIGNED_OUT } from '../http/operation'
import { Codes, failure, ok } from '../http/reply'
import { fileUrl } from '../model/urls'
import { sniff, SNIFF_BYTES, type StoredKind } from './files'
import type { ObjectWriter } from './writer'

/** The folders a learner's pictures go into, as the client names them; nothing else is accepted. */
export const UPLOAD_FOLDERS = ['/face', '/captcha', '/user/avatar', '/user/idcard', '/user/ercun', '/user/other'] as const
const VIDEO_FOLDERS = new Set<string>(['/face'])
const LIMITS: Record<StoredKind, { bytes: number; text: string }> = {
  image: { bytes: 10 * 1024 * 1024, text: '图片不能超过10MB' },
  video: { bytes: 20 * 1024 * 1024, text: '视频不能超过20MB' },
}

interface ReceivedForm {
  fields: Record<string, string>
  file: Buffer | null
  tooLarge: boolean
}

/** Reads the whole form; the file part, whatever its field name, is held in memory up to the largest limit. */
async function receive(request: FastifyRequest): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: {}, file: null, tooLarge: false }
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') form.fields[part.fieldname] = part.value
      continue
    }
    try {
      const data = await part.toBuffer()
      form.file ??= data
    } catch (error) {
      if (!(error instanceof request.server.multipartErrors.RequestFileTooLargeError)) throw error
      form.tooLarge = true
    }
  }
  return form
}

/**
 * The learner's uploads: `uploads` (a picture into one of the named folders, a face video into "/face") and
 * `faceliveness` (a liveness video). Files are judged by their content, stored under names the server makes up,
 * and never escape their folder: a folder outside the list is refused outright, whatever it is spelled like.
 */
export function registerUploads(app: FastifyInstance, ctx: DeploymentContext, writer: ObjectWriter): void {
  const storedName = (extension: string) => `${Date.now()}${randomBytes(6).toString('hex')}${extension}`

  function store(userId: number, folder: string, form: ReceivedForm, kinds: ReadonlySet<StoredKind>) {
    if (form.tooLarge) return failure(Codes.requestTooLarge, LIMITS.video.text)
    if (!form.file || form.file.length === 0) return failure(Codes.invalidRequest, '请选择要上传的文件')
    const found = sniff(form.file.subarray(0, SNIFF_BYTES))
    if (!found || !kinds.has(found.kind)) {
      return failure(Codes.invalidRequest, kinds.has('video') ? '仅支持PNG、JPEG、WebP图片或MP4、WebM视频' : '仅支持PNG、JPEG、WebP格式的图片')
    }
    if (form.file.length > LIMITS[found.kind].bytes) return failure(Codes.requestTooLarge, LIMITS[found.kind].text)
    const path = `${folder.slice(1)}/${storedName(found.extension)}`
    // The name is new, so no other account owns it.
    if (writer.write(path, form.file, { userId, kind: found.kind }) === 'over allowance') return failure(Codes.tooMany, '今日上传的文件已达上限，请明天再试')
    return ok({ path, url: fileUrl(ctx, path) }, '上传成功')
  }

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: LIMITS.video.bytes, files: 1, fields: 10, fieldSize: 1024 } })

    scope.post('/server/v1/user/upload', { config: { signature: 'none' } }, async (request, reply) => {
      const user = ctx.authenticate(request)
      if (!user) return reply.code(401).send(SIGNED_OUT)
      if (!request.isMultipart()) return failure(Codes.invalidRequest, '请以表单方式上传文件')
      const form = await receive(request)
      const folder = UPLOAD_FOLDERS.find((name) => name === form.fields.path)
      if (!folder) return failure(Codes.invalidRequest, '上传目录不正确')
      if (form.fields.type !== undefined && form.fields.type !== 'image' && form.fields.type !== 'video') {
        return failure(Codes.invalidRequest, '文件类型不正确')
      }
      return store(user.id, folder, form, new Set<StoredKind>(VIDEO_FOLDERS.has(folder) ? ['image', 'video'] : ['image']))
    })

    scope.post('/server/v2/user/face/faceLiveness', { config: { signature: 'none' } }, async (request, reply) => {
      const user = ctx.authenticate(request)
      if (!user) return reply.code(401).send(SIGNED_OUT)
      if (!request.isMultipart()) return failure(Codes.invalidRequest, '请以表单方式上传文件')
      return store(user.id, '/user/face', await receive(request), new Set<StoredKind>(['video']))
    })
  })
}
