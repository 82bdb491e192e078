/*
 * Starts the app: the browser platform is installed before mounting, and the splash closes once
 * the stack's start settles, even on failure.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { closeSplash, createBrowserPlatform } from './platform/browser'
import { warmUpWhenIdle } from './platform/browser/warmUp'

const browser = createBrowserPlatform()
installPlatform(browser)
createApp(App, { stack: browser.stack }).mount('#app')
void browser.stack.start().finally(() => {
  closeSplash()
  warmUpWhenIdle()
})
