// Journeys of a week of real use: what a user meets in daily use beyond the main paths, each shown
// against the reference server as it went wrong before.
import { expect, signIn, test } from './fixtures'
import { quiet } from './settled'
import { card, stream } from './streamPage'
import { ELSA, communication, welcome, newest, stored, since, renewalsIn, signInAs, openStream, signOut } from './trustKit'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, STUDENT_LINA, fullName } from '../server/src/seed/roster'
import type { SamplePost } from '../server/src/seed/posts'

test.use({ viewport: { width: 390, height: 844 } })

test.describe('a group the user no longer belongs to', () => {
  test('signing in again lands on the welcome screen after at most one renewal, and the group is forgotten', async ({ page, request, server }) => {
    await signInAs(page)
    await page.getByRole('button', { name: 'Meny' }).click()
    await page.locator('ion-menu[menu-id="groups"] ion-item').filter({ hasText: GROUP_TWO_STUDENTS.name }).filter({ hasText: ELSA }).click()
    await expect(page).toHaveURL(communication(GROUP_TWO_STUDENTS.uuid))
    expect(await stored(page, 'latestGroup')).toBe(GROUP_TWO_STUDENTS.uuid)

    // A teacher takes her out of the group.
    expect((await request.post('/__dev/remove-participant', { data: { group: GROUP_TWO_STUDENTS.uuid, user: STUDENT_ELSA.uuid } })).ok()).toBe(true)
    await signOut(page)
    const seen = await since(server)
    await signIn(page, ELSA)
    await expect(page).toHaveURL(/\/app\/welcome$/, { timeout: 15_000 })
    await expect(welcome(page)).toBeVisible()
    // And she stays there, signed in, and the page goes quiet.
    await quiet(page)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    expect(typeof (await stored(page, 'access_token'))).toBe('string')
    expect(renewalsIn(await seen())).toBeLessThanOrEqual(1)
    expect(await stored(page, 'latestGroup')).toBeUndefined()

    // The next sign-in goes straight to the welcome screen.
    await signOut(page)
    const again = await since(server)
    await signIn(page, ELSA)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    await quiet(page)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    expect(renewalsIn(await again())).toBe(0)
  })

  test('a tapped activity of that group ends on the welcome screen after at most one renewal', async ({ page, request, server }) => {
    await signInAs(page)
    expect((await request.post('/__dev/remove-participant', { data: { group: GROUP_CURRENT.uuid, user: STUDENT_ELSA.uuid } })).ok()).toBe(true)
    const seen = await since(server)
    await page.getByRole('button', { name: /^Aktiviteter/ }).click()
    const menu = page.locator('ion-menu[menu-id="activities"]')
    // An activity about a post of the group she was taken out of.
    await menu.locator('ion-item').filter({ hasText: /inlägg/ }).first().click()
    await expect(page).toHaveURL(/\/app\/welcome$/, { timeout: 15_000 })
    await quiet(page)
    await expect(page).toHaveURL(/\/app\/welcome$/)
    await expect(welcome(page)).toBeVisible()
    expect(renewalsIn(await seen())).toBeLessThanOrEqual(1)
    expect(await stored(page, 'latestGroup')).not.toBe(GROUP_CURRENT.uuid)
  })
})

test('an author who cannot be read shows as unknown, and the stream and its next page still show', async ({ page, server }) => {
  await server.setFaults([{ method: 'GET', path: `^/api/v1/users/${STUDENT_LINA.uuid}$`, status: 404 }])
  await signInAs(page)
  await openStream(page)
  const lina = newest.find((p) => p.author.uuid === STUDENT_LINA.uuid) as SamplePost
  const c = await card(page, lina)
  await expect(c.locator('.author-line .author-name')).toHaveText('Okänd användare')
  await expect(page.getByText('Det gick inte att hämta några inlägg')).toHaveCount(0)
  // The others keep their names; the next page comes.
  await expect((await card(page, newest[0])).locator('.author-line .author-name')).toHaveText(fullName(newest[0].author))
  const last = newest[newest.length - 1]
  await stream(page).locator('.stream-slot').last().scrollIntoViewIfNeeded()
  await expect.poll(async () => {
    await stream(page).locator('.stream-slot').last().scrollIntoViewIfNeeded()
    return stream(page).locator(`.stream-slot[data-post-uuid="${last.uuid}"]`).count()
  }, { timeout: 15_000 }).toBe(1)
})
