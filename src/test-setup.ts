// Unit tests run without the build's environment file.
import { config } from '@vue/test-utils'

config.global.stubs = {}
