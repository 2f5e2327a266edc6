/** The shared popup as a page shows it: in the document body, beside the page. */

/** Whether a Vant popup (by default the shared common popup) is open: a closed one stays with `display: none`. */
export function popupShown(selector = '.common-popup'): boolean {
  const box = document.body.querySelector<HTMLElement>(`.van-popup${selector}`)
  return box !== null && box.style.display !== 'none'
}

/** The text of the common popup's message. */
export const popupText = () => document.body.querySelector('.common-popup__content')?.textContent

/** The common popup's button that says `text`. */
export const popupButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.common-popup__button')].find((b) => b.textContent?.trim() === text)
