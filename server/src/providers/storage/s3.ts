import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { S3Settings } from '../../config'
import { checkStorageKey, type FileStorage } from './types'

/** What the serving route passes on from a browser's request. */
export interface ObjectRequest {
  range?: string
  ifNoneMatch?: string
  ifModifiedSince?: string
}

/** A stored object as the serving route answers it. */
export type ObjectAnswer =
  | { status: 200 | 206; body: Readable; headers: Record<string, string> }
  | { status: 304 | 404 | 416; headers: Record<string, string> }

function statusOf(e: unknown): number | undefined {
  return e instanceof S3ServiceException ? e.$metadata.httpStatusCode : undefined
}

/** Gone, as S3 says it: 404 (a 403 means the credentials may not list the bucket, and stays an error). */
function isMissing(e: unknown): boolean {
  return statusOf(e) === 404 || (e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound'))
}

/**
 * Files in a bucket of any S3-compatible store. Keys are the storage keys as they are; the
 * app fetches them at `/files/<key>`, where the server streams them or redirects to a signed URL.
 */
export class S3Storage implements FileStorage {
  readonly client: S3Client
  readonly bucket: string

  constructor(
    settings: S3Settings,
    private readonly urlPrefix = '/files/',
  ) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // Many S3-compatible stores refuse or mangle the newer default checksums; a checksum is sent where S3 requires one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
    })
  }

  /**
   * The existence check holds on every store; `If-None-Match` makes the write itself refuse an
   * existing key on the stores that support conditional writes, closing the gap between the two.
   */
  async put(key: string, bytes: Uint8Array, mime: string): Promise<void> {
    const Key = checkStorageKey(key)
    const exists = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key })).then(
      () => true,
      (e: unknown) => {
        if (isMissing(e)) return false
        throw e
      },
    )
    if (exists) throw Object.assign(new Error(`the key ${JSON.stringify(key)} is stored already`), { code: 'EEXIST' })
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: bytes, ContentType: mime, ContentLength: bytes.length, IfNoneMatch: '*' }))
  }

  async read(key: string): Promise<Uint8Array | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkStorageKey(key) }))
      return answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array()
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkStorageKey(key) }))
    } catch (e) {
      if (!isMissing(e)) throw e
    }
  }

  urlOf(key: string): string {
    return this.urlPrefix + checkStorageKey(key)
  }

  async check(): Promise<void> {
    const key = `health/probe-${randomBytes(6).toString('hex')}`
    const bytes = new TextEncoder().encode('ok')
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: 'text/plain', ContentLength: bytes.length }))
      const back = await this.read(key)
      if (back === null || new TextDecoder().decode(back) !== 'ok') throw new Error('a file written to the bucket did not read back')
    } finally {
      await this.remove(key).catch(() => undefined)
    }
  }

  /** The object for a browser: ranges (for seeking in audio) and revalidation pass through to the store. */
  async open(key: string, request: ObjectRequest): Promise<ObjectAnswer> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checkStorageKey(key), Range: request.range, IfNoneMatch: request.ifNoneMatch, IfModifiedSince: request.ifModifiedSince ? new Date(request.ifModifiedSince) : undefined }),
      )
      const headers: Record<string, string> = { 'accept-ranges': 'bytes' }
      if (answer.ContentType) headers['content-type'] = answer.ContentType
      if (answer.ContentLength !== undefined) headers['content-length'] = String(answer.ContentLength)
      if (answer.ContentRange) headers['content-range'] = answer.ContentRange
      if (answer.ETag) headers.etag = answer.ETag
      if (answer.LastModified) headers['last-modified'] = answer.LastModified.toUTCString()
      return { status: answer.ContentRange ? 206 : 200, body: answer.Body as Readable, headers }
    } catch (e) {
      const status = statusOf(e)
      if (status === 304) return { status: 304, headers: {} }
      if (status === 416) return { status: 416, headers: {} }
      if (isMissing(e)) return { status: 404, headers: {} }
      throw e
    }
  }

  /** A URL the file can be fetched at without the server, for `seconds`. */
  signedUrlOf(key: string, seconds: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: checkStorageKey(key) }), { expiresIn: seconds })
  }
}
