// Texts and addresses the overview draws from a group record.
import { format, isValid, parseISO } from 'date-fns'
import { t } from '../../../i18n'
import { NOT_GIVEN } from '../../../i18n/fixed'

/** yyyy-MM-dd in the device's time zone; "Ej angivet" for nothing; an unreadable date as it came. */
export function formatDay(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return NOT_GIVEN
  const text = String(value)
  const date = parseISO(text)
  return isValid(date) ? format(date, 'yyyy-MM-dd') : text
}

export function textOrNotGiven(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return NOT_GIVEN
  return String(value)
}

export function roleLabel(role: string | undefined): string {
  switch (role) {
    case 'student':
      return t('STUDENT')
    case 'teacher':
      return 'Lärare'
    case 'supervisor':
      return t('SUPERVISOR')
    default:
      return ''
  }
}

// "@" and "+" stay readable; everything else that could change the address is encoded.
export function mailtoHref(email: string): string {
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`
}

export function telHref(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/gi, '+')}`
}

/** Only web addresses are opened from data; anything else (javascript:, data:, ...) is dropped. */
export function safeWebUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
