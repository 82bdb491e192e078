// Build-time settings (Vite env, fixed when the app is built). An empty service
// address means "the origin the app was loaded from", which is how the service serves it.
const env = import.meta.env

export const settings = {
  serviceBaseUrl: (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, ''),
  socketBaseUrl: (env.VITE_SOCKET_BASE_URL ?? '').replace(/\/+$/, ''),
  universalLink: env.VITE_UNIVERSAL_LINK ?? '',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  /** empty: no article to follow, and the mine tab offers none */
  officialArticleUrl: env.VITE_OFFICIAL_ARTICLE_URL ?? '',
  /** the sample child's picture on the diagnosis preview page */
  previewAvatarUrl: env.VITE_PREVIEW_AVATAR_URL || (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '') + '/default-man.png',
  appVersion: '1.1.0',
  appVersionCode: 110,
  requestTimeout: 60000,
  longRequestTimeout: 600000,
}

/** Address of a path on the service ("/default-man.png" -> base + path). */
export function serviceUrl(path: string): string {
  return settings.serviceBaseUrl + path
}

/**
 * Origin of links handed to other parents. Empty when the app is served by the
 * service itself: the link then stays relative and the platform completes it
 * against the address the page was opened from.
 */
export function shareOrigin(): string {
  return (settings.universalLink || settings.serviceBaseUrl).replace(/\/+$/, '')
}
