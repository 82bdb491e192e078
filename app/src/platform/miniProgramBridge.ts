// The contract between this app and a WeChat mini-program shell that hosts it
// in its web view. The shell puts one object on the window, under
// `window.__quenloMiniProgram`, BEFORE the app's own script runs; its presence
// alone switches the app into the mini-program run mode.
//
// The file imports nothing, so a shell, the app's tests and the browser
// journeys can all take the type from here without the rest of the app.

/** What WeChat's phone-number dialog answered. */
export interface BridgePhoneNumberResult {
  /** "getPhoneNumber:ok" when allowed, "getPhoneNumber:fail user deny" when the parent refused */
  errMsg: string
  /** one-time phone code, only when the parent allowed it; the service turns it into the number */
  code?: string
}

/** A page's answer to WeChat's share menu. */
export interface BridgeShareCard {
  title: string
  /** page path inside the app, with its query ("/pages/login/index", "pages/index/index") */
  path: string
  imageUrl?: string
  desc?: string
}

export interface MiniProgramBridge {
  /**
   * A one-time WeChat login code for the service's WeChat sign-in.
   * Rejects (or gives an empty code) when WeChat refuses to log in.
   */
  login?(): Promise<{ code: string }>
  /**
   * Shows WeChat's own dialog asking the parent to share the phone number.
   * Should resolve in every case, a refusal included, with WeChat's errMsg.
   */
  getPhoneNumber?(): Promise<BridgePhoneNumberResult>
  /** WeChat's avatar chooser: a temporary picture address the web view can load. */
  chooseAvatar?(): Promise<{ path: string }>
  /**
   * Called once, at start-up. The shell calls `handler` whenever WeChat's share
   * menu opens; it settles with the card of the page on top, or with nothing
   * when that page offers none (the shell then uses its own default card).
   * The page may take a moment to answer.
   */
  onShareRequest?(handler: () => Promise<BridgeShareCard | void>): void
  /**
   * A share button of a page was tapped: the shell opens WeChat's share for the page on top,
   * which then asks for its card through the onShareRequest handler.
   */
  openShareMenu?(): void
  /**
   * The device as WeChat reports it (its platform name "android"/"ios"/"devtools"
   * and OS text "Android 14"/"iOS 17.2"), which the web view's user agent may hide.
   */
  system?: { platform: string; system: string }
}

/** Where the shell puts the bridge on the window. */
export const miniProgramBridgeKey = '__quenloMiniProgram'

declare global {
  interface Window {
    __quenloMiniProgram?: MiniProgramBridge
  }
}
