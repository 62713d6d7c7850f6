// The client as an installable web app: the manifest the page names, as Chromium reads it under the
// page's own policy, every icon it lists in the size it states, the favicon and the touch icon;
// and a missing file answers 404 where an app address still gets the page.
import sharp from 'sharp'
import { expect, test } from './fixtures'

interface Manifest {
  name: string
  short_name: string
  lang: string
  start_url: string
  display: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

test('the page names a manifest that Chromium reads and would install from, with every icon it lists', async ({ page, request }) => {
  await page.goto('/login')
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBe('/manifest.webmanifest')

  const res = await request.get(href as string)
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = (await res.json()) as Manifest
  expect(manifest).toMatchObject({
    name: 'APL Sjövra',
    short_name: 'APL Sjövra',
    lang: 'sv',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1f6f8b',
    background_color: '#ffffff',
  })

  // Chromium fetches and parses it as the page's manifest: the policy's manifest-src lets it
  // through (a refusal would be a console error, which fails the journey), and nothing in it is
  // wrong by Chromium's parser.
  const cdp = await page.context().newCDPSession(page)
  const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string }
  expect(read.url).toMatch(/\/manifest\.webmanifest$/)
  expect(read.errors).toEqual([])
  expect(JSON.parse(read.data ?? '{}')).toEqual(manifest)
  // And by Chromium's own rules the app can be installed; only the journey's browser context, which
  // is a private one, stands in the way.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

  expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']])
  for (const icon of manifest.icons) {
    const got = await request.get(icon.src)
    expect(got.status(), icon.src).toBe(200)
    expect(got.headers()['content-type'], icon.src).toBe('image/png')
    const meta = await sharp(await got.body()).metadata()
    expect(`${meta.format} ${meta.width}x${meta.height}`, icon.src).toBe(`png ${icon.sizes}`)
  }
})

test('the favicons, the touch icon and both theme colours are named by the page and served', async ({ page, request }) => {
  await page.goto('/login')
  const links = await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').evaluateAll((els) =>
    els.map((e) => [e.getAttribute('rel'), e.getAttribute('href')]),
  )
  expect(links).toEqual([
    ['icon', '/favicon.ico'],
    ['icon', '/icons/favicon-32.png'],
    ['icon', '/favicon.svg'],
    ['apple-touch-icon', '/apple-touch-icon.png'],
  ])
  const served: Record<string, [type: RegExp, size: number]> = {
    '/favicon.ico': [/^image\/(x-icon|vnd\.microsoft\.icon)$/, 48],
    '/icons/favicon-32.png': [/^image\/png$/, 32],
    '/favicon.svg': [/^image\/svg\+xml/, 512],
    '/apple-touch-icon.png': [/^image\/png$/, 180],
  }
  for (const [path, [type, size]] of Object.entries(served)) {
    const res = await request.get(path)
    expect(res.status(), path).toBe(200)
    expect(res.headers()['content-type'], path).toMatch(type)
    // An ICO holds several pictures; sharp reads none of them, so its directory is read here.
    const body = await res.body()
    const width = path.endsWith('.ico') ? Math.max(...[0, 1, 2].map((i) => body.readUInt8(6 + 16 * i))) : (await sharp(body).metadata()).width
    expect(width, path).toBe(size)
  }

  const themes = await page.locator('meta[name="theme-color"]').evaluateAll((els) => els.map((e) => [e.getAttribute('media'), e.getAttribute('content')]))
  expect(themes).toEqual([
    ['(prefers-color-scheme: light)', '#1f6f8b'],
    ['(prefers-color-scheme: dark)', '#0f3846'],
  ])
})

test('a missing file answers 404, an app address the page', async ({ request }) => {
  const cases: [path: string, status: number][] = [
    ['/favicon-missing.png', 404],
    ['/assets/nothing.js', 404],
    ['/icons/icon-1024.png', 404],
    ['/app/evalGroups/123/communication', 200],
    ['/login', 200],
  ]
  for (const [path, status] of cases) {
    const res = await request.get(path)
    expect(res.status(), path).toBe(status)
    if (status === 200) expect(await res.text(), path).toContain('<link rel="manifest"')
    else expect(res.headers()['content-type'], path).toMatch(/^application\/json/)
  }
})
