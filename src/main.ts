// The kit's element resets first, so that the app's own (the phone-wide frame on a wide window) come after
// them. Its other base styles come with the kit screens (scripts/vite-kit-base.ts).
import 'vant/es/style/normalize.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { HOME_ROUTE, handInScreen } from './pages'
import Home from './pages/index/index.vue'
import { useSessionStore } from './store'
import { THEME_KEY, themeManager } from './utils/theme'
import { vTap } from './directives/tap'
import { registerWorker } from './platform/offline'
import { drawingPictures, OVERLAY_ID } from './early/paint'
import './styles/global.css'

// Past this the app mounts whether or not the drawing's pictures are in: a slow picture must not hold it.
const MOUNT_WAIT_MS = 400

// Home travels in this file, so the route table takes it from here instead of loading it.
handInScreen(HOME_ROUTE, Home)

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
// Mounted a task later, and once the launch drawing's pictures are painted (they are often in by the
// end of evaluating this code, one long block on a slow phone): the mount is another.
const drawing = document.getElementById(OVERLAY_ID)
void (drawing ? drawingPictures(drawing, MOUNT_WAIT_MS) : Promise.resolve()).then(() => setTimeout(() => {
  app.mount('#app')
  registerWorker()
}, 0))
