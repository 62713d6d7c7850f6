// Journeys of the client's own defences: tabs that renew together, the access-token cookie.
import type { Page } from '@playwright/test'
import { test, expect, signIn, guardPage } from './fixtures'
import { STUDENT_ELSA, fullName } from '../server/src/seed/roster.ts'

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = window.localStorage.getItem('apl.' + k)
    return text === null ? undefined : JSON.parse(text)
  }, key)

test('two tabs whose token expired, reloaded together, renew once and both stay signed in', async ({ page, context, server }) => {
  await page.goto('/')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  await page.goto('/app/profile')
  const second = await context.newPage()
  const secondGuard = guardPage(second, false)
  await second.goto('/app/profile')
  for (const p of [page, second]) await expect(p.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  const oldToken = await stored(page, 'access_token')
  await server.expireAccessTokens()
  const seen = (await server.requests()).length

  // As a browser restoring its tabs: both start at once with the same expired token.
  await Promise.all([page.reload(), second.reload()])
  await expect.poll(async () => stored(page, 'access_token')).not.toBe(oldToken)
  for (const p of [page, second]) {
    await expect(p).toHaveURL(/\/app\/profile$/)
    await expect(p.getByRole('button', { name: 'Logga ut' })).toBeVisible()
  }
  // Both tabs have restarted on the new token and asked for their groups with it.
  await expect
    .poll(async () => (await server.requests()).slice(seen).filter((r) => r.url.startsWith('/api/v1/groups')).length)
    .toBeGreaterThanOrEqual(4)
  const renewals = (await server.requests()).slice(seen).filter((r) => r.method === 'POST' && r.url.startsWith('/account/oauth2/token/'))
  expect(renewals).toHaveLength(1)
  for (const p of [page, second]) await expect(p).toHaveURL(/\/app\/profile$/)
  await secondGuard.verify()
})

test('the access-token cookie is SameSite=Strict', async ({ page, context }) => {
  await page.goto('/')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page.getByRole('heading', { name: 'Välkommen!' })).toBeVisible()
  const cookie = (await context.cookies()).find((c) => c.name === 'access_token' && c.path === '/')
  expect(cookie?.value).toBe(await stored(page, 'access_token'))
  expect(cookie?.sameSite).toBe('Strict')
})
