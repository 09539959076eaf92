/*
 * Builds the client's user record from an account row, replacing null phone and spread_uid with ''
 * and 0.
 */
import type { UserInfo } from '../../../../contract/user'
import { wireMoney } from '../../shared/money'
import { isVipNow, type UserRow } from './queries'

/** The user info record that the client stores under `infos`. */
export function userInfo(user: UserRow, now: Date): UserInfo {
  // Worked out once so both VIP fields agree: when false, is_vip is 0 and any stored vip_end is
  // withheld.
  const vip = isVipNow(user, now)
  return {
    uid: user.uid,
    account: user.account,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    is_vip: vip ? 1 : 0,
    vip_end: vip ? (user.vip_end ?? '') : '',
    is_promoter: user.is_promoter,
    promoter_code: user.is_promoter === 1 ? (user.promoter_code ?? '') : '',
    now_money: wireMoney.text(user.now_money),
    spread_uid: user.spread_uid ?? 0,
    is_guest: user.is_guest,
  }
}
