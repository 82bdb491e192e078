/*
 * Installs the browser platform before mounting, since composables call platform() during setup;
 * mounting waits for the first styles.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { closeSplash, createBrowserPlatform } from './platform/browser'
import { applyFirstStyles } from './platform/browser/firstStyles'
import { warmUpWhenIdle } from './platform/browser/warmUp'

const browser = createBrowserPlatform()
installPlatform(browser)
void applyFirstStyles().then(() => {
  createApp(App, { stack: browser.stack }).mount('#app')
  // Using finally closes the splash even when start() rejects.
  return browser.stack.start().finally(() => {
    closeSplash()
    warmUpWhenIdle()
  })
})
