/*
 * Checks the session against a fake platform that each test installs first with `useFake`, because
 * the session reads the store at call time. The shared user value outlives a single test, so a
 * test starts from its own store and reads through `currentUser` or `useSession` before judging
 * that value. The nested group covers what a sign-in does with purchases and lesson positions held
 * for the previous user, which depends on the `infos` record stored before the sign-in overwrites
 * it.
 */
import { describe, it, expect } from 'vitest'
import { useFake } from '../../test/harness'
import { resendUnfinishedPurchases } from './api/inAppPurchases'
import { bearer, currentUser, saveUser, signIn, signInAsync, signOut, useSession } from './session'
import type { UserInfo } from '@contract/user'

/**
 * There is no `is_guest` here, so signing in as this user counts as moving to a registered
 * account.
 */
const USER = { uid: 7, nickname: '小舟', avatar: '/a.png', phone: '13800000000', is_vip: 0 } as unknown as UserInfo

describe('session', () => {
  it.each([
    { name: 'nothing stored', store: {}, user: null },
    { name: 'a stored record', store: { infos: USER }, user: USER },
    { name: 'a stored text that is no record', store: { infos: 'x' }, user: null },
    { name: 'a stored list', store: { infos: [USER] }, user: null },
  ])('with $name the current user is $user', ({ store, user }) => {
    useFake({ store })
    expect(currentUser()).toEqual(user)
  })

  it('one user for every page: a write through the session shows on a page that read before', () => {
    useFake({ store: { infos: USER } })
    const page = useSession()
    const other = useSession()
    expect(page.user.value?.nickname).toBe('小舟')
    saveUser({ ...USER, nickname: '新名' })
    expect(page.user.value?.nickname).toBe('新名')
    expect(other.user.value).toBe(page.user.value)
  })

  it('a page starting reads the store again, so a write made elsewhere is not missed', () => {
    const fake = useFake({ store: { infos: USER } })
    useSession()
    // This write goes past `saveUser`, so the shared value is stale until the next `useSession`
    // reads the store again.
    fake.platform.store.set('infos', { ...USER, uid: 8 })
    expect(useSession().user.value?.uid).toBe(8)
  })

  it('signing in writes the token, then the user, each completed before the next', async () => {
    const fake = useFake()
    await signInAsync('tok-1', USER)
    // The list is exact: with no earlier user in the store, the sign-in moves nothing and adds no
    // third write.
    expect(fake.log.storeWrites).toEqual([
      { key: 'Token', value: 'tok-1' },
      { key: 'infos', value: USER },
    ])
    expect(bearer()).toBe('Bearer tok-1')
  })

  describe('what the phone holds for a guest: unfinished in-app purchases and lesson positions', () => {
    // `account` is text because the session passes user ids to `payment.reassign` as strings.
    const bought = (transactionId: string, account: string) => ({
      transactionId,
      productid: 'npay30',
      signedTransaction: 'jws-' + transactionId,
      account,
    })
    const GUEST = { ...USER, uid: 5, is_guest: 1 }

    it.each([
      { name: 'at once', signInNow: (next: UserInfo) => Promise.resolve(signIn('tok-7', next)) },
      { name: 'with completion', signInNow: (next: UserInfo) => signInAsync('tok-7', next) },
    ])(
      'unfinished purchases follow the guest into the account it signs in to ($name), and are sent again for it',
      async ({ signInNow }) => {
        // Purchase 1 is the guest's (5) and purchase 2 belongs to user 8, so only the first may
        // change hands.
        const fake = useFake({
          store: { infos: GUEST, Token: 'guest' },
          unfinished: [bought('1', '5'), bought('2', '8')],
        })
        await signInNow(USER)
        expect(fake.unfinishedPurchases().map((p) => p.account)).toEqual(['7', '8'])
        await resendUnfinishedPurchases()
        // Purchase 2 stays with account 8 and is not sent while user 7 is signed in.
        expect(fake.requestsTo('/api/iospaysuccess').map((r) => r.params)).toEqual([
          { pid: 'npay30', signedTransaction: 'jws-1' },
        ])
      },
    )

    it('bring the lesson positions the phone holds for the guest, the later of two for one lesson staying', async () => {
      const at = (position: number, when: number, sent = true) => ({ position, duration: 600, at: when, sent })
      const fake = useFake({
        store: {
          infos: GUEST,
          Token: 'guest',
          lessonPositions: { '5/11': at(40, 3, false), '5/12': at(90, 1), '7/12': at(120, 2), '8/13': at(7, 1) },
        },
      })
      // Keys start with the user id: 5/11 becomes 7/11, while 5/12 (at 1) loses to the existing
      // 7/12 (at 2), so position 120 stays and 90 goes. The entry of user 8 is untouched.
      await signInAsync('tok-7', USER)
      expect(fake.platform.store.get('lessonPositions')).toEqual({
        '7/11': at(40, 3, false),
        '7/12': at(120, 2),
        '8/13': at(7, 1),
      })
    })

    // Each row fails a different condition for the move: the earlier user is no guest, the next
    // one is a guest, or there is no earlier record at all.
    it.each([
      { name: 'a registered user signs in to another account', before: { ...USER, uid: 5, is_guest: 0 }, next: USER },
      { name: 'a guest signs in to another guest', before: GUEST, next: { ...USER, is_guest: 1 } },
      { name: 'nobody was signed in', before: undefined, next: USER },
    ])('stay with their account when $name', async ({ before, next }) => {
      const positions = { '5/11': { position: 40, duration: 600, at: 1, sent: false } }
      const fake = useFake({
        store: before ? { infos: before, lessonPositions: positions } : { lessonPositions: positions },
        unfinished: [bought('1', '5')],
      })
      await signInAsync('tok-7', next)
      expect(fake.unfinishedPurchases()).toEqual([bought('1', '5')])
      expect(fake.platform.store.get('lessonPositions')).toEqual(positions)
    })
  })

  it('signing out empties the store and leaves no user and a bare bearer', () => {
    const fake = useFake({ store: { infos: USER, Token: 't', phones: '400' } })
    const { user } = useSession()
    signOut()
    expect(user.value).toBeNull()
    // The fake store answers a missing key with an empty text, which is also what `bearer` tests
    // for.
    expect(fake.platform.store.get('phones')).toBe('')
    expect(bearer()).toBe('Bearer ')
  })
})
