// Journeys of a week of real use: what a user meets in daily use beyond the main paths, each shown
// against the reference server as it went wrong before.
import { expect, test } from './fixtures'
import { card, stream } from './streamPage'
import { newest, signInAs, openStream } from './trustKit'
import { STUDENT_LINA, fullName } from '../server/src/seed/roster'
import type { SamplePost } from '../server/src/seed/posts'

test.use({ viewport: { width: 390, height: 844 } })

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
