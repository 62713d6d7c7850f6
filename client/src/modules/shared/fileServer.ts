// The addresses on the file server that the client builds.
import type { Cfg } from '../../config'
import { seg } from '../../core/http'
import defaultPicture from '../../assets/img/profileImage.png'

/** The address that sets the file server's cookie for the stored access token. */
export function cookieAddress(cfg: Pick<Cfg, 'fileServiceRoot'>, accessToken: string): string {
  return `${cfg.fileServiceRoot}/cookie?access_token=${seg(accessToken)}`
}

/** A person's picture at the given size (WxH); the fallback picture when there is none. */
export function pictureUrl(fileServiceRoot: string, image: string | undefined, size: string, fallback: string = defaultPicture): string {
  return image ? `${fileServiceRoot}/image/${size}/${seg(image)}` : fallback
}
