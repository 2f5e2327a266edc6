import type { FastifyError } from 'fastify'

/** What an upload's form breaks, said plainly instead of "too large" for everything. */
const REFUSALS: Record<string, { httpStatus: number; msg: string }> = {
  FST_REQ_FILE_TOO_LARGE: { httpStatus: 413, msg: '上传的文件太大' },
  FST_FILES_LIMIT: { httpStatus: 413, msg: '一次只能上传一个文件' },
  FST_FIELDS_LIMIT: { httpStatus: 413, msg: '上传的表单项太多' },
  FST_PARTS_LIMIT: { httpStatus: 413, msg: '上传的表单项太多' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { httpStatus: 400, msg: '请以文件形式上传' },
}

const BROKEN_FORM = { httpStatus: 400, msg: '上传的表单格式有误' }

/** The refusal of a multipart error (of the multipart plugin or of the form parser beneath it); null for any other error. */
export function multipartRefusal(error: FastifyError): { httpStatus: number; msg: string } | null {
  if (error.code && REFUSALS[error.code]) return REFUSALS[error.code]
  // The form parser says so in its message only: no boundary, a form cut short, a bad part header.
  if (error.statusCode === undefined && /^(Multipart: |Unexpected end of form|Malformed part header)/.test(error.message)) return BROKEN_FORM
  return null
}
