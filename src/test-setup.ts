// The build imports Vant components on demand; component tests register the one that screens
// use bare in templates everywhere, so it renders instead of warning.
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { vTap } from './directives/tap'

config.global.components = { ...config.global.components, VanIcon: Icon }
config.global.directives = { ...config.global.directives, tap: vTap }
