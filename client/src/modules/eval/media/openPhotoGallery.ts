// Puts the gallery on screen. The viewer and its styles are loaded with the first gallery opened,
// not with the stream, and the gallery lies in the page's own host element outside the navigation
// views, so that it covers the navigation bar too. It changes neither the address nor the history;
// the device's back button and the browser's back gesture close it.
import { lazy } from '../../../core/lazy'
import type { Log } from '../../../core/log'
import type { MediaEntryWire } from '../../../services/models/media'
import { fillPlacesWhenOpened, galleryItems, galleryOptions, measureOnDemand, measureWithImage } from './photoGallery'

export const GALLERY_HOST_ID = 'gallery'
/** Above the modal views' handling of the back button, so that the gallery closes first. */
const BACK_BUTTON_PRIORITY = 150

export interface GalleryHandle {
  /** Closes the gallery, or keeps it from opening when it is still loading. */
  close(): void
}

const loadViewer = lazy(() => Promise.all([import('photoswipe'), import('photoswipe/style.css'), import('./photoGallery.css')]))

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>

export function openPhotoGallery(mediaSet: MediaEntryWire[], index: number, o: { fileServiceRoot: string; log?: Log }): GalleryHandle {
  let closed = false
  let closeViewer: (() => void) | undefined
  const items = galleryItems(mediaSet, o.fileServiceRoot)

  void loadViewer()
    .then(([{ default: PhotoSwipe }]) => {
      if (closed || items.length === 0) return
      const host = document.getElementById(GALLERY_HOST_ID) ?? document.body
      const viewer = new PhotoSwipe(galleryOptions(items, index, host))
      const onBackButton = (ev: Event) => (ev as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => viewer.close())
      const onPopState = () => viewer.close()
      measureOnDemand(viewer, measureWithImage, (src, e) => o.log?.warn('a gallery picture could not be measured', src, e))
      viewer.on('destroy', () => {
        document.removeEventListener('ionBackButton', onBackButton)
        window.removeEventListener('popstate', onPopState)
        host.hidden = true
        closeViewer = undefined
      })
      document.addEventListener('ionBackButton', onBackButton)
      window.addEventListener('popstate', onPopState)
      host.hidden = false
      closeViewer = () => viewer.close()
      viewer.init()
      fillPlacesWhenOpened(viewer)
      // The viewer makes its root a dialog without a name.
      viewer.element?.setAttribute('aria-label', 'Bildgalleri')
    })
    .catch((e: unknown) => o.log?.warn('the gallery could not be opened', e))

  return {
    close() {
      closed = true
      closeViewer?.()
    },
  }
}
