import { createApp } from 'vue'
import './theme/base.css'
import { i18nPlugin } from './lang/i18n'
import App from './App.vue'
import { installLoginRouter } from './app/loginRouter'
import { registerChatService } from './parlo/chatService'
import { buildRouteRecords } from './app/routes'
import { log } from './platform/log'
import { setCropScreen } from './platform/media/picker'
import { startPushStream } from './platform/push'
import { registerRoutes } from './platform/screen'
import { bootApp } from './platform/system'
import { installTestHandle } from './platform/test-handle'
import { startColourSets } from './theme/colourSet'

// the server marks the page in test mode only
if (document.querySelector('meta[name="veloqa-test-mode"]')) installTestHandle()
registerRoutes(buildRouteRecords())
installLoginRouter()
startColourSets()
// The picker's square crop lets the user place the picture, as a phone's system crop does; the clipper's
// code comes when a picture is first cropped.
setCropScreen((path, crop) => import('./modules/image-clipper/systemCrop').then((m) => m.clipperCropScreen(path, crop)))
registerChatService()
// Push messages arrive over the server's event stream from now on.
startPushStream()
// The factory runs again for each relaunch, so every launch gets a fresh root.
bootApp(() => createApp(App).use(i18nPlugin), '#app').catch((err) => log.error('main', '应用启动失败', err))
