// Screens use the tap directive everywhere; the app registers it once at start-up, so do the tests.
import { config } from '@vue/test-utils'
import { vTap } from './directives/tap'

config.global.directives = { ...config.global.directives, tap: vTap }
