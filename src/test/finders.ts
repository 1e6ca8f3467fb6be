// The finders page tests share: an element of the page by its data-test name, a tap that lets the
// answers it causes settle, and the message popup's text and style.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

export function pageFinders(current: () => VueWrapper | undefined, settle: () => Promise<unknown>) {
  const find = (name: string): DOMWrapper<Element> => current()!.find(`[data-test="${name}"]`)
  async function tap(name: string): Promise<void> {
    await find(name).trigger('click')
    await settle()
  }
  return { find, tap }
}

export const popupText = (): string => document.body.querySelector('.mc-popup-message__text')?.textContent ?? ''
export const popupType = (): string | null | undefined => document.body.querySelector('.mc-popup-message')?.getAttribute('data-type')
