// The large-text mode's stored switch and the class on <html> it sets, apart from the theme
// manager so the launch script can set it before anything is drawn.
import { storage as defaultStorage, type Storage } from '@/platform/storage'

export const LARGE_TEXT_KEY = 'app_large_text'
export const LARGE_TEXT_CLASS = 'large-text'

/** Anything but a stored `true` (absent, unparsable, "true", 1) reads as off. */
export const largeTextOn = (stored: unknown): boolean => stored === true

export function storedLargeText(storage: Pick<Storage, 'get'> = defaultStorage): boolean {
  return largeTextOn(storage.get(LARGE_TEXT_KEY))
}
