/*
 * Boots the web app: it loads the configuration, installs the platform, prepares the HTTP client,
 * mounts the shell and then launches the start-up steps. The order carries dependencies, as the
 * client needs the address from the applied settings and the stores need Pinia.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { applyConfig } from './config'
import { initHttpClient } from './api/client'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { fetchWebConfig } from './platform/web/config'
import AppShell from './frame/AppShell.vue'
import { ebus } from './frame/bus'
import { filters } from './frame/filters'
import { $msg, $ui } from './frame/msg'
import { entryPage, linkPages, missingPage, pageTable, tabBar } from './router'
import { startApp } from './frame/startup'
import { checkForUpdate } from './frame/update'
import { msgAPI } from './api/registry'
import { MapData } from './frame/storage'
import { useDictStore } from './store/dict'
import { useLoginStore } from './store/login'
import { loginGuard } from './store/loginCheck'
import { useUserStore } from './store/user'
import { createModules } from './store/root'
import type { StackNavigator } from './platform/navigator'

async function boot(): Promise<void> {
  const loaded = await fetchWebConfig()
  const platform = createWebPlatform({ pages: pageTable, tabs: tabBar, entry: entryPage, guard: loginGuard, missingPage, links: linkPages })
  setPlatform(platform)
  const settings = applyConfig(loaded)
  platform.start()
  initHttpClient({ baseURL: settings.apiBase })

  const pinia = createPinia()
  const app = createApp(AppShell, { navigator: platform.navigator as StackNavigator })
  // Installing Pinia also makes it the active instance, which the store calls outside components
  // rely on, such as those in the start-up callbacks below.
  app.use(pinia)
  createModules()
  Object.assign(app.config.globalProperties, { $store: pinia, $ebus: ebus, $mapData: MapData, $msg, $ui, $filters: filters })
  app.mount('#app')

  // Not awaited: the shell is already mounted while the login is restored and the other steps run.
  void startApp({
    loadLoginUser: () => useLoginStore().restoreLogin(),
    afterLogin: () => useUserStore().initLoad(),
    alongside: [() => useDictStore().init()],
    // The arrow function looks up checkUpdate when the check runs and calls it on msgAPI.
    checkUpdate: () => checkForUpdate((body) => msgAPI.checkUpdate(body)),
  })
}

void boot()
