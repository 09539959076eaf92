/** The about record: the `data` of `/api/info`, shown on the about page. */
export interface About {
  /** Address of the service's logo picture. */
  logo: string
  /** The service's telephone number, as text. */
  phone: string
  /** The customer-service WeChat account id. */
  wxh: string
  /** The name of the service's WeChat official account. */
  wx: string
  /** A short introduction of the service (HTML-free text). */
  intro?: string
  [extra: string]: unknown
}
