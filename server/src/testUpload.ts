// Multipart bodies for the in-process tests, built byte for byte as a browser sends them.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { TestServer } from './testServer.ts'

export const BOUNDARY = '----apl-test-boundary'

export interface UploadFile {
  name: string
  type: string
  data: Buffer
}

export function multipartBody(fields: Record<string, string>, file?: UploadFile): Buffer {
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

export const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/** Uploads a file as the client does: the `access_token` cookie, no bearer header. */
export function upload(s: TestServer, token: string, file: UploadFile, extra: Partial<InjectOptions> = {}): Promise<LightMyRequestResponse> {
  return s.inject({
    method: 'POST',
    url: '/files/upload',
    payload: multipartBody({ public: '0', client: 'vormi', protected: '0' }, file),
    headers: { ...MULTIPART, cookie: `access_token=${token}` },
    ...extra,
  })
}

/** The first bytes of an MP4 as a phone writes it: an ftyp box, then the start of the next box. */
export const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from([0, 0, 0, 0]), Buffer.from('mp42isom'),
  Buffer.from([0, 0, 0, 8]), Buffer.from('free'),
])

/** The first bytes of a WebM file: the EBML header with its doc type. */
export const WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d])

/** A text playlist that names another file on the machine: what ffmpeg must never follow. */
export function playlist(target: string): Buffer {
  return Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nfile://${target}\n#EXT-X-ENDLIST\n`)
}

/** A 2x2 grey JPEG and PNG: the smallest real pictures an upload may carry. */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  'base64',
)
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADklEQVQImWPoAAMGCAUALK4GYSSeFPoAAAAASUVORK5CYII=', 'base64')
