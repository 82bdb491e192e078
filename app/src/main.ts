import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { closeSplash, createBrowserPlatform } from './platform/browser'
import { loadIconFontWhenIdle } from './platform/browser/iconFont'

const browser = createBrowserPlatform()
installPlatform(browser)
createApp(App, { stack: browser.stack }).mount('#app')
void browser.stack.start().finally(() => {
  closeSplash()
  loadIconFontWhenIdle()
})
