import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useSessionStore } from './store'
import { THEME_KEY, themeManager } from './utils/theme'
import { vTap } from './directives/tap'
import './styles/global.css'

// Vant components are imported on demand by the build; only the function services need their styles (platform/ui).
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
app.directive('tap', vTap)

const store = useSessionStore()
themeManager.publish = (theme) => { store.themeVars = theme }
themeManager.init()

app.provide(THEME_KEY, themeManager)
app.config.globalProperties.$theme = themeManager
app.mount('#app')
