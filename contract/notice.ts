/** A market notice as the news server returns it. */
export interface Notice {
  /** HTML text. */
  content: string
  create_time: string
}

/** The news server's reply: the notices of the requested page under `datas.data`. */
export interface NewsReply {
  datas: { data: Notice[]; [extra: string]: unknown }
}

/** The body of both news-server calls. */
export interface NewsPageRequest {
  page: number
  pageSize: number
}
