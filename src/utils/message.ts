// The message popup service: sets the page's popup state and opens its PopupMessage.
import { showToast } from '@/kit/feedback'

export type PopupType = 'success' | 'error'

export interface PopupState {
  type: PopupType
  message: string
  duration: number
}

/**
 * A symbol key cannot clash with a string-named field of the page object.
 */
export const POPUP_OPENERS = Symbol('popup openers')

export interface MessagePage {
  popup: PopupState
  [POPUP_OPENERS]?: Set<() => void>
}

export const SUCCESS_DURATION = 2000
export const ERROR_DURATION = 4000

/**
 * Fills the shared popup state before any opener runs, so an opener reading it finds the new text.
 * With no opener registered, for instance when the Set is still empty, the message goes out as a
 * toast, which carries text and duration but drops the type.
 */
function show(page: MessagePage, type: PopupType, text: string, duration: number): void {
  page.popup.type = type
  page.popup.message = text
  page.popup.duration = duration
  const openers = page[POPUP_OPENERS]
  if (openers && openers.size > 0) {
    openers.forEach((open) => open())
    return
  }
  // a page without its PopupMessage still tells the user
  console.warn('message: this page has no <PopupMessage :page="page" />')
  showToast({ title: text, icon: 'none', duration })
}

export const message = {
  success(text: string, page: MessagePage): void {
    show(page, 'success', text, SUCCESS_DURATION)
  },
  error(text: string, page: MessagePage): void {
    show(page, 'error', text, ERROR_DURATION)
  },
}

export type MessageService = typeof message
