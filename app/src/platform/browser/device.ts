import type { Device, DeviceInfo } from '../types'
import { settings } from '../../utils/settings'
import { decideRunMode, miniProgramBridge } from './miniProgram'

/** The app column is at most this wide on a desktop screen (index.html centres it). */
export const appMaxWidth = 750

type Insets = DeviceInfo['safeAreaInsets']

export function describeUserAgent(userAgent: string, navPlatform: string, maxTouchPoints: number): { platform: string; system: string } {
  const android = /Android\s*([\d.]*)/i.exec(userAgent)
  if (android) return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim() }
  const iosVersion = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(userAgent)
  if (iosVersion) return { platform: 'ios', system: `iOS ${iosVersion[1]!.replace(/_/g, '.')}` }
  // iPadOS asks for desktop pages by default and then calls itself a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) {
    const version = /Version\/([\d.]+)/.exec(userAgent)
    return { platform: 'ios', system: version ? `iOS ${version[1]}` : 'iOS' }
  }
  return { platform: 'web', system: navPlatform || 'web' }
}

function createInsetProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  return probe
}

function px(value: string): number {
  const number = parseFloat(value)
  return Number.isFinite(number) ? number : 0
}

export function createBrowserDevice(win: Window = window): Device {
  let probe: HTMLElement | undefined
  const fromUserAgent = describeUserAgent(win.navigator.userAgent, win.navigator.platform, win.navigator.maxTouchPoints ?? 0)

  /** Inside the mini-program WeChat knows the device better than the web view's user agent does. */
  function describeDevice(): { platform: string; system: string } {
    const reported = miniProgramBridge(win)?.system
    if (typeof reported?.platform === 'string' && typeof reported.system === 'string') {
      return { platform: reported.platform, system: reported.system }
    }
    return fromUserAgent
  }

  // Read once until the window is resized (a turn of the device among them): reading the probe's
  // style recalculates the styles of the whole page, and pages ask for the insets as they mount.
  let known: Insets | undefined
  win.addEventListener('resize', () => (known = undefined))
  function insets(): Insets {
    if (known) return { ...known }
    if (!probe?.isConnected) probe = createInsetProbe(win.document)
    const style = win.getComputedStyle(probe)
    known = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
    return { ...known }
  }

  return {
    info(): DeviceInfo {
      const safeAreaInsets = insets()
      const { platform, system } = describeDevice()
      return {
        statusBarHeight: safeAreaInsets.top,
        windowWidth: Math.min(win.innerWidth, appMaxWidth),
        windowHeight: win.innerHeight,
        safeAreaInsets,
        platform,
        system,
        runMode: decideRunMode(win),
        appVersion: settings.appVersion,
      }
    },
    onResize(handler) {
      // Turning the device resizes the window as well, so one event covers both.
      const listener = () => handler()
      win.addEventListener('resize', listener)
      return () => win.removeEventListener('resize', listener)
    },
  }
}
