// The profile screen: the signed-in user and the sign-out button.
import { computed, type Ref } from 'vue'
import type { Cfg } from '../../config'
import type { AccountService } from '../../services/accountService'
import type { UserRecord } from '../../services/models/userModel'
import { imageUrl, pictureUrl } from '../shared/fileServer'
import { fullName } from '../shared/personName'

export function profileController(deps: {
  cfg: Pick<Cfg, 'fileServiceRoot'>
  user: Readonly<Ref<UserRecord | undefined>>
  accountService: Pick<AccountService, 'logout'>
  /** Navigates to the login screen with every state reloaded. */
  navigateToLoginReloading(): void
}) {
  const view = computed(() => {
    const u = deps.user.value
    const image = u?.image || undefined
    return {
      // Without a picture of the user's own there is nothing to blur: the header stays plain.
      header: image ? imageUrl(deps.cfg.fileServiceRoot, '300x300', image, 30) : '',
      picture: pictureUrl(deps.cfg.fileServiceRoot, image, '100x100'),
      name: u ? fullName(u) : '',
      phone: u?.phone ?? '',
    }
  })

  async function logoutUser() {
    await deps.accountService.logout()
    deps.navigateToLoginReloading()
  }

  return { view, logoutUser }
}
