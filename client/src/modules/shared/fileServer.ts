// Every address on the file server that a screen builds, each path segment encoded the one way.
// (The server client's conversion request is built in services/api/mediaApiService.ts: services
// stand below the screens and import none of them.)
import type { Cfg } from '../../config'
import { seg } from '../../core/http'
import defaultPicture from '../../assets/img/profileImage.png'

/** A stored picture scaled into a box of `size` (WxH); `blur` blurs it by that radius. */
export function imageUrl(fileServiceRoot: string, size: string, filename: string, blur?: number): string {
  return `${fileServiceRoot}/image/${seg(size)}/${seg(filename)}${blur === undefined ? '' : `?blur=${blur}`}`
}

/** A stored picture scaled to `size` (WxH) for the gallery. */
export function scaledImageUrl(fileServiceRoot: string, size: string, filename: string): string {
  return `${fileServiceRoot}/image-scale/${seg(size)}/${seg(filename)}`
}

/** A stored file as it is (a film, say). */
export function fileUrl(fileServiceRoot: string, filename: string): string {
  return `${fileServiceRoot}/file/${seg(filename)}`
}

/** The address that sets the file server's cookie for the stored access token. */
export function cookieAddress(cfg: Pick<Cfg, 'fileServiceRoot'>, accessToken: string): string {
  return `${cfg.fileServiceRoot}/cookie?access_token=${seg(accessToken)}`
}

/** A person's picture at the given size (WxH); the fallback picture when there is none. */
export function pictureUrl(fileServiceRoot: string, image: string | undefined, size: string, fallback: string = defaultPicture): string {
  return image ? imageUrl(fileServiceRoot, size, image) : fallback
}
