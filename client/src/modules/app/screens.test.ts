import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { welcomeController } from './welcomeController'
import { profileController } from './profileController'
import { offlineController } from './offlineController'
import { storeAndBus, storedSession } from '../../../test/testkit'
import defaultPicture from '../../assets/img/profileImage.png'

const cfg = { fileServiceRoot: 'http://x/files' }

describe('welcome screen', () => {
  // After the name, each row gives the stored token, whether who-am-I succeeds, the expected
  // cookie address, the number of `account_auth_failed` events and whether the warning is logged.
  // Both failures raise one event, but only a failed call is logged; a missing token is not.
  it.each([
    ['a token and a user', 'tok', true, 'http://x/files/cookie?access_token=tok', 0, false],
    ['no token', undefined, true, '', 1, false],
    ['a failing who-am-I', 'tok', false, '', 1, true],
  ])('%s', async (_name, token, ok, cookieUrl, events, logged) => {
    const { store, bus, log } = storeAndBus()
    if (token) store.save('access_token', token)
    const failed = vi.fn()
    bus.on('account_auth_failed', failed)
    const whoAmI = vi.fn(() => (ok ? Promise.resolve({ uuid: 'u' }) : Promise.reject({})))
    const w = welcomeController({ cfg, bus, log, accountService: { ...storedSession(store), whoAmI } })
    await w.enter()
    expect(w.state.cookieUrl).toBe(cookieUrl)
    expect(failed).toHaveBeenCalledTimes(events)
    // Without a token the controller must return before it asks the server.
    expect(whoAmI).toHaveBeenCalledTimes(token ? 1 : 0)
    expect(log.lines.some((l) => l.args[0] === 'who am i att / welcome has failed')).toBe(logged)
  })
})

describe('profile screen', () => {
  it('a user with a picture: blurred 300x300 header, 100x100 picture, name and phone', () => {
    const p = profileController({ cfg, user: ref({ uuid: 'u', image: 'me.png', firstname: 'Elsa', lastname: 'Andersson', phone: '072' }), accountService: { logout: async () => true as const }, navigateToLoginReloading: () => {} })
    expect(p.view.value).toEqual({
      header: 'http://x/files/image/300x300/me.png?blur=30',
      picture: 'http://x/files/image/100x100/me.png',
      name: 'Elsa Andersson',
      phone: '072',
    })
  })

  it('a user without a picture: the default picture and no blurred header', () => {
    const p = profileController({ cfg, user: ref({ uuid: 'u', image: '' }), accountService: { logout: async () => true as const }, navigateToLoginReloading: () => {} })
    expect([p.view.value.header, p.view.value.picture]).toEqual(['', defaultPicture])
  })

  it('"Logga ut" navigates to login only after the sign-out completed', async () => {
    const order: string[] = []
    const p = profileController({
      cfg,
      user: ref(undefined),
      accountService: { logout: async () => (order.push('logout'), true as const) },
      navigateToLoginReloading: () => order.push('login'),
    })
    await p.logoutUser()
    expect(order).toEqual(['logout', 'login'])
  })
})

describe('offline screen', () => {
  it('a retry while offline shows the failure; one after the network is back goes to start', async () => {
    let online = false
    const navigateToStart = vi.fn()
    const o = offlineController({ network: { isOnline: async () => online }, navigateToStart })
    // Not awaited yet, so that the busy state can be seen while the network check is still
    // pending.
    const running = o.retry()
    expect(o.state).toEqual({ retried: false, busy: true })
    await running
    expect(o.state).toEqual({ retried: true, busy: false })
    // `isOnline` reads this variable at each call, so the same controller finds the network back.
    online = true
    await o.retry()
    // Success also clears the `retried` mark that the first attempt left.
    expect(o.state).toEqual({ retried: false, busy: false })
    expect(navigateToStart).toHaveBeenCalledOnce()
  })
})
