// The full-screen picture gallery of a post: its items and settings from the post's media, and the
// measuring of pictures whose size is not known until they have loaded. Plain functions over the
// viewer's interface, so that they are tested without a browser; openPhotoGallery.ts loads the
// viewer and puts it on screen.
import type { PhotoSwipeOptions, SlideData } from 'photoswipe'
import { scaledImageUrl } from '../../shared/fileServer'
import type { MediaEntryWire } from '../../../services/models/media'

export const FULL_SIZE = '1000x1000'
export const PLACEHOLDER_SIZE = '400x400'

/** One picture of the gallery. A width or height of 0 means not measured yet. */
export interface GalleryItem extends SlideData {
  src?: string
  msrc?: string
  width: number
  height: number
}

/** One item for every entry, whatever its kind, so that an entry's position is its item's. */
export function galleryItems(mediaSet: MediaEntryWire[] | undefined, fileServiceRoot: string): GalleryItem[] {
  return (Array.isArray(mediaSet) ? mediaSet : []).map((entry) => {
    const filename = Array.isArray(entry?.files) ? entry.files[0]?.filename : undefined
    // An entry without a stored file has no picture to show; its place stays, empty.
    if (typeof filename !== 'string' || filename === '') return { width: 0, height: 0 }
    return {
      src: scaledImageUrl(fileServiceRoot, FULL_SIZE, filename),
      msrc: scaledImageUrl(fileServiceRoot, PLACEHOLDER_SIZE, filename),
      width: 0,
      height: 0,
    }
  })
}

/** Height of the viewer's top bar, which the pictures keep clear of. */
export const TOP_BAR_PX = 64

/** The viewer's settings: an opaque ground, fade in and out, no history, and no buttons beyond close, counter and arrows. */
export function galleryOptions(items: GalleryItem[], index: number, appendToEl?: HTMLElement): PhotoSwipeOptions {
  return {
    dataSource: items,
    index: Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, items.length - 1)),
    appendToEl,
    showHideAnimationType: 'fade',
    // Black and opaque, as a phone's own viewer: the stream does not show through.
    bgOpacity: 1,
    zoom: false,
    preloaderDelay: 100,
    // The top bar's height (the viewer's styles are set to it); nothing stands below the pictures.
    padding: { top: TOP_BAR_PX, bottom: 0, left: 0, right: 0 },
    mainClass: 'apl-gallery',
    closeTitle: 'Stäng',
    arrowPrevTitle: 'Föregående bild',
    arrowNextTitle: 'Nästa bild',
    errorMsg: 'Bilden kunde inte visas',
  }
}

/** The parts of the viewer that the measuring uses. */
export interface MeasuredViewer {
  on(name: 'gettingData', fn: (e: { data: SlideData; index: number }) => void): void
  refreshSlideContent(index: number): void
  updateSize(force?: boolean): void
  readonly isDestroying: boolean
}

/** Loads a picture out of sight and answers its natural size. */
export type MeasurePicture = (src: string) => Promise<{ width: number; height: number }>

/**
 * Whenever the viewer asks for an item not measured yet, its full picture is loaded out of sight;
 * once it is in, the item gets the picture's natural size and the viewer lays its slides out anew.
 */
export function measureOnDemand(viewer: MeasuredViewer, measure: MeasurePicture, onError?: (src: string, e: unknown) => void): void {
  viewer.on('gettingData', ({ data, index }) => {
    const item = data as GalleryItem
    if (!(item.width < 1 || item.height < 1) || !item.src) return
    const src = item.src
    measure(src).then(
      ({ width, height }) => {
        if (viewer.isDestroying || width < 1 || height < 1) return
        item.width = width
        item.height = height
        viewer.refreshSlideContent(index)
        viewer.updateSize(true)
      },
      (e: unknown) => onError?.(src, e),
    )
  })
}

/** A place of the viewer's strip: shown or hidden, and the slide it holds. */
export interface SlidePlace {
  el: { style: { display: string } }
  slide?: { index: number }
}

/** The parts of the viewer that the filling of its places after the opening uses. */
export interface OpeningViewer<P extends SlidePlace> {
  on(name: 'openingAnimationEnd' | 'change', fn: () => void): void
  readonly currIndex: number
  readonly mainScroll: { itemHolders: P[] }
  setContent(place: P, index: number): void
  refreshSlideContent(index: number): void
  appendHeavy(): void
}

/**
 * The viewer shows and fills the places beside the first slide only once it has faded in, and it
 * fills them as they stood at the start. Paged during the fade, the slide on show then lies in a
 * place still hidden (its picture drawn 0x0) or in one never filled (with two pictures, which do not
 * loop, its picture is not even asked for); and a picture measured meanwhile is laid out anew in a
 * place found from a current slide that is not there. So when it was paged before the fade ended,
 * every place is shown, given the slide of its position and laid out anew from the
 * measured sizes. To be called after the viewer's init, so that this runs after its own filling.
 */
export function fillPlacesWhenOpened<P extends SlidePlace>(viewer: OpeningViewer<P>): void {
  const openedAt = viewer.currIndex
  // Paged away and back again counts too: the places were turned on the way.
  let paged = false
  viewer.on('change', () => {
    paged ||= viewer.currIndex !== openedAt
  })
  viewer.on('openingAnimationEnd', () => {
    if (!paged) return
    const places = viewer.mainScroll.itemHolders
    places.forEach((place, i) => {
      place.el.style.display = 'block'
      viewer.setContent(place, viewer.currIndex - 1 + i)
    })
    const indexes = new Set(places.flatMap((p) => (p.slide ? [p.slide.index] : [])))
    for (const index of indexes) viewer.refreshSlideContent(index)
    viewer.appendHeavy()
  })
}

/** The browser's measuring: an image element that is never put into the page. */
export function measureWithImage(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('the picture did not load'))
    img.src = src
  })
}
