// Pictures that failed to load (the network was away) stay broken until asked for again: a broken
// picture is one that has finished without any pixels. Setting its address again asks once more.
export function reloadBrokenPictures(root: Pick<Document, 'querySelectorAll'>): number {
  let asked = 0
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (!src || !img.complete || img.naturalWidth !== 0) continue
    img.setAttribute('src', src)
    asked++
  }
  return asked
}
