// An XMP packet emptied in place. Its place may stand in many properties (exif:GPS*, the IPTC
// location fields, photoshop:City, a maker's own), so the whole description goes, not a list of
// names that some camera will outgrow. The packet keeps its length, as XMP allows (its padding
// is whitespace), so a container around it needs no other change.

const EMPTY = Buffer.from('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>')

/** Replaces the packet's description by an empty one and spaces; changes the buffer in place. */
export function emptyXmp(packet: Buffer): void {
  const text = packet.toString('latin1')
  // Emptied already (by an earlier pass): nothing to take.
  if (text.replace(/<\?xpacket[^>]*\?>/g, '').trim() === EMPTY.toString('latin1')) return
  const open = text.search(/<x:x[am]pmeta\b|<rdf:RDF\b/)
  const closing = /<\/x:x[am]pmeta\s*>|<\/rdf:RDF\s*>/g
  let close = -1
  for (let m = closing.exec(text); m; m = closing.exec(text)) close = m.index + m[0].length
  if (open < 0 || close <= open || close - open < EMPTY.length) {
    packet.fill(0x20)
    return
  }
  packet.fill(0x20, open, close)
  EMPTY.copy(packet, open)
}
