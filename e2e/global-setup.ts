/*
 * Stops the run up front when the build's index.html or Chromium is missing, since startWorld
 * serves the one and launches the other.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../scripts/chromium'

export default function setup() {
  if (!existsSync(join(process.env.E2E_DIST ?? join(import.meta.dirname, '../dist'), 'index.html'))) {
    throw new Error('The browser tests run the built app: run `npm run build` first (npm run test:e2e does).')
  }
  if (!findChromium()) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH (scripts/ensure-chromium.mjs).')
}
