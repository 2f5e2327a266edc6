/**
 * How a popup's question ended. The app's popups resolve `open()` when the child confirms and
 * reject it when the popup is closed or cancelled; that rejection is an answer, not a failure.
 * A popup that is not there asked nothing, so nothing was confirmed.
 */
export function confirmed(opening: Promise<unknown> | null | undefined): Promise<boolean> {
  if (!opening) return Promise.resolve(false)
  return opening.then(
    () => true,
    () => false,
  )
}
