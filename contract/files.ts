import { Type } from '@sinclair/typebox'

/**
 * One picked image as multipart/form-data. The handler reads the parts itself (size, type and
 * name checks with their own messages), so this schema describes the form and validates nothing.
 */
export const UploadForm = Type.Object({
  file: Type.String({ format: 'binary', description: 'JPG, PNG, WebP or GIF, at most 10 MB' }),
  name: Type.Optional(Type.String()),
})
/** The stored file's address, under /files/. */
export const UploadedUrl = Type.String()
