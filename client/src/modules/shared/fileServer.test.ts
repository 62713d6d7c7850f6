import { describe, expect, it } from 'vitest'
import defaultPicture from '../../assets/img/profileImage.png'
import { cookieAddress, fileUrl, imageUrl, pictureUrl, scaledImageUrl } from './fileServer'

const ROOT = 'https://f.test/files'
// A name with a space, a slash, a question mark, a hash and an already encoded part: each path segment
// is encoded once, so no name reaches past its own segment.
const NAME = 'a b/c?d#e%20.jpg'
const ENCODED = 'a%20b%2Fc%3Fd%23e%2520.jpg'

describe('the file-server addresses', () => {
  it.each([
    ['a picture in a box', imageUrl(ROOT, '300x300', NAME), `${ROOT}/image/300x300/${ENCODED}`],
    ['a blurred picture', imageUrl(ROOT, '300x300', NAME, 30), `${ROOT}/image/300x300/${ENCODED}?blur=30`],
    ['a scaled picture', scaledImageUrl(ROOT, '1000x1000', NAME), `${ROOT}/image-scale/1000x1000/${ENCODED}`],
    ['a file', fileUrl(ROOT, NAME), `${ROOT}/file/${ENCODED}`],
    ['a path under the root', fileUrl('', NAME), `/file/${ENCODED}`],
    ['the cookie address', cookieAddress({ fileServiceRoot: ROOT }, 'to+k/en='), `${ROOT}/cookie?access_token=to%2Bk%2Fen%3D`],
    ["a person's picture", pictureUrl(ROOT, NAME, '50x50'), `${ROOT}/image/50x50/${ENCODED}`],
    ['no picture: the default one', pictureUrl(ROOT, undefined, '50x50'), defaultPicture],
    ['no picture: the given fallback', pictureUrl(ROOT, '', '75x75', '/img/p.png'), '/img/p.png'],
  ])('%s', (_case, address, expected) => {
    expect(address).toBe(expected)
  })
})
