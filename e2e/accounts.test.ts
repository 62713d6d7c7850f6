// Two accounts on one device: what the first one left for itself never reaches the second.
import type { Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { GROUP_TWO_STUDENTS, STUDENT_ELSA, TEACHER, fullName } from '../server/src/seed/roster.ts'

const GROUP_READ = `GET /api/v1/groups/${GROUP_TWO_STUDENTS.uuid}`
const welcome = (page: Page) => page.getByRole('heading', { name: 'Välkommen!' })

async function openGroupFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Meny' }).click()
  await page.locator('ion-menu[menu-id="groups"] ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).first().click()
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/communication`)
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Meny' }).click()
  await page.getByRole('button', { name: 'Profil' }).click()
  await page.getByRole('button', { name: 'Logga ut' }).click()
  await expect(page.getByRole('button', { name: 'Logga in med Google' })).toBeVisible()
}

test("another account signing in lands on its welcome screen and reads the group anew; the same account gets its group back", async ({ page, server }) => {
  const groupReads = async () => (await server.requests()).filter((r) => `${r.method} ${r.url.split('?')[0]}` === GROUP_READ).length

  await page.goto('/login')
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(welcome(page)).toBeVisible()
  await openGroupFromMenu(page)
  await expect.poll(groupReads).toBe(1)
  await signOut(page)

  // The same account back: its latest group opens, and the group comes from the cache.
  await signIn(page, fullName(STUDENT_ELSA))
  await expect(page).toHaveURL(`/app/evalGroups/${GROUP_TWO_STUDENTS.uuid}/communication`)
  await expect(page.locator('ion-title').filter({ hasText: GROUP_TWO_STUDENTS.name })).toBeVisible()
  expect(await groupReads()).toBe(1)
  await signOut(page)

  // Another account: the welcome screen, not the first one's group, and its own read of the group.
  await signIn(page, fullName(TEACHER))
  await expect(page).toHaveURL(/\/app\/welcome$/)
  await expect(welcome(page)).toBeVisible()
  await openGroupFromMenu(page)
  await expect.poll(groupReads).toBe(2)
})
