/** A slide of the home banner carousel. */
export interface Banner {
  pic: string
  /** An app page address. */
  url: string
  /** 1 (number or text): `url` is a tab page, switched to; otherwise pushed. */
  wap_url: number | string
}

/** The payload of `/api/index`. */
export interface IndexData {
  banner: Banner[]
  site_service_phone: string
  /** 1 or "1": the home pop-up is on. */
  tcopen: number | string
  [extra: string]: unknown
}
