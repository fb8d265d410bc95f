/** Runs once when the app process starts: closes the splash once the entry page has drawn. */
export function launch(closeSplash: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(closeSplash));
}
