/** The signed-in or guest user as the server sends it; stored whole under `infos`. */
export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  phone: string
  /** 1 when the user is a VIP member. */
  is_vip: number
  /** 1 when the user is a promoter of the distribution scheme. */
  is_promoter: number
  promoter_code: string
  now_money?: number | string
  account?: string
  [extra: string]: unknown
}

/** The payload of a successful `/api/login`. */
export interface LoginResult {
  token: string
  userinfo: UserInfo
}

/** The payload of `/api/youke/create`: a fresh guest account. */
export interface GuestAccount {
  account: string
  rpwd: string
}
