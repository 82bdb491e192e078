/**
 * Reports the app going to the background (tab hidden, phone locked) and coming
 * back; a launch in the foreground counts as coming to the foreground.
 */
export function watchAppVisibility(onChange: (visible: boolean) => void, doc: Document = document): () => void {
  const listener = () => onChange(doc.visibilityState === 'visible')
  doc.addEventListener('visibilitychange', listener)
  if (doc.visibilityState === 'visible') onChange(true)
  return () => doc.removeEventListener('visibilitychange', listener)
}

/** Removes the start-up picture of index.html once the first page is on screen. */
export function closeSplash(doc: Document = document): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 250)
}
