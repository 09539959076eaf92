import { appOrigin } from '../platform/origin'

/**
 * Build settings. Each is a VITE_* variable read at build time; an empty value takes the default.
 * Server addresses must end in "/"; an empty API or news address means this page's own origin.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {}

/** The origin the app itself is served from (not a setting), as the platform tells it: the defaults below hang off it. */
export const origin: () => string = appOrigin

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function setting(name: string, fallback: () => string): string {
  const value = env[name]
  return value && value.trim() !== '' ? value.trim() : fallback()
}

export const settings = {
  /** The JSON API's base address. */
  apiBase: withSlash(setting('VITE_API_BASE', () => origin() + '/')),
  /** The news server's base address. */
  newsBase: withSlash(setting('VITE_NEWS_BASE', () => origin() + '/news/')),
  /** The teachers' viewpoints article collection ("名师观点"). */
  viewpointsUrl: setting('VITE_VIEWPOINTS_URL', () => origin() + '/demo/views.html'),
  /** The stock-picking tips article collection ("选股技巧"). */
  tipsUrl: setting('VITE_TIPS_URL', () => origin() + '/demo/tips.html'),
  /** The customer-service chat page (the sandbox's demo page unless set). */
  serviceChatUrl: setting('VITE_SERVICE_CHAT_URL', () => origin() + '/demo/kefu.html'),
  /** The service's account at the chat provider (`accessId` of the chat address). */
  serviceChatAccessId: setting('VITE_SERVICE_CHAT_ACCESS_ID', () => 'yanzhou-sandbox'),
  /** The referring address the chat address carries (`fromUrl`). */
  serviceChatFromUrl: setting('VITE_SERVICE_CHAT_FROM_URL', () => origin() + '/'),
  /** The fixed article address of the outside-article page. */
  articleUrl: setting('VITE_ARTICLE_URL', () => origin() + '/demo/views.html'),
  /** What the embedded web page shows when it is given no usable address. */
  webViewDefault: setting('VITE_WEBVIEW_DEFAULT', () => origin() + '/demo/index.html'),
  /** The prefix of the local store's keys in the browser's storage. */
  storePrefix: setting('VITE_STORE_PREFIX', () => 'yz:'),
}

/** The network time-outs of the app, in milliseconds. */
export const NETWORK_TIMEOUT = { request: 60000, uploadFile: 60000 } as const
