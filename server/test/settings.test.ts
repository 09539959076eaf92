/*
 * Checks how readSettings turns a set of environment variables into the typed settings object.
 * Each case passes its variables in as a plain object and looks at the result or at the error
 * thrown. The first test fixes the complete set of defaults, the first table shows how single
 * values are read, and the second which values stop the start. A last test makes sure that a
 * refusal does not leak a password.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/paths'
import { readSettings } from '../src/plugins/settings'

describe('settings', () => {
  it('has defaults for a development start', () => {
    // toEqual compares the whole object, so a setting added to readSettings has to be added here
    // too, unless its default is undefined, which toEqual ignores. Paths hang from REPO_ROOT and
    // so do not depend on the directory the server is started in. Payment channels that are not
    // configured are null.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustProxy: [],
      dbPath: path.join(REPO_ROOT, 'data', 'yanzhou.sqlite'),
      databaseUrl: null,
      dbPoolSize: 10,
      guestAccounts: true,
      production: false,
      clientDir: path.join(REPO_ROOT, 'app', 'dist'),
      newsPrefix: '/news/',
      publicOrigin: '',
      demoPassword: 'yanzhou123',
      guestCreateLimit: 30,
      smsCodeLimit: 20,
      smsResendSeconds: 60,
      uploadDir: path.join(REPO_ROOT, 'data', 'uploads'),
      uploadMaxBytes: 2 * 1024 * 1024,
      uploadDailyBytes: 50 * 1024 * 1024,
      uploadOrphanHours: 24,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      mediaUrlSeconds: 4 * 60 * 60,
      mediaSecret: null,
      lessonMediaDir: path.join(REPO_ROOT, 'server', 'src', 'seed', 'lessons'),
      mediaCacheDir: path.join(REPO_ROOT, 'data', 'media-cache'),
      logLevel: 'info',
      reconcile: { afterSeconds: 300, maxIntervalSeconds: 3600, giveUpHours: 72, sweepSeconds: 60 },
      forum: {
        postGapSeconds: 60,
        commentGapSeconds: 10,
        dailyPosts: 20,
        dailyComments: 200,
        repeatMinutes: 10,
        hideAfterReports: 3,
        wordsFile: path.join(REPO_ROOT, 'server', 'src', 'features', 'forum', 'sensitive-words.txt'),
      },
      payments: { wechat: null, alipay: null, appStore: null, sandboxBundleId: 'com.yanzhou.app', sandboxIap: true },
      commission: { level1Bp: 1000, level2Bp: 500 },
    })
  })

  // Each row pairs variables with the settings they must change. Relative paths are resolved
  // against REPO_ROOT, while absolute ones and the :memory: database stay as written. NEWS_PREFIX
  // gains a slash at both ends, so market becomes /market/, and PUBLIC_ORIGIN loses its trailing
  // one. Switch words and log levels are read in any case. In production the demo password has no
  // default and is null until it is set. TRUST_PROXY is split at commas, trimmed and kept in
  // order.
  it.each([
    [{ PORT: '9000' }, { port: 9000 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DB_PATH: ':memory:' }, { dbPath: ':memory:' }],
    [{ DB_PATH: 'tmp/x.sqlite' }, { dbPath: path.join(REPO_ROOT, 'tmp', 'x.sqlite') }],
    [{ DB_PATH: '/var/lib/yz.sqlite' }, { dbPath: '/var/lib/yz.sqlite' }],
    [{ DATABASE_URL: 'postgres://yz:pw@127.0.0.1:5432/yz' }, { databaseUrl: 'postgres://yz:pw@127.0.0.1:5432/yz' }],
    [{ DATABASE_URL: 'postgresql://127.0.0.1/yz' }, { databaseUrl: 'postgresql://127.0.0.1/yz' }],
    [{ DATABASE_URL: '' }, { databaseUrl: null }],
    [{ DB_POOL_SIZE: '25' }, { dbPoolSize: 25 }],
    [{ GUEST_ACCOUNTS: 'off' }, { guestAccounts: false }],
    [{ GUEST_ACCOUNTS: 'FALSE' }, { guestAccounts: false }],
    [{ GUEST_ACCOUNTS: '0' }, { guestAccounts: false }],
    [{ GUEST_ACCOUNTS: 'on' }, { guestAccounts: true }],
    [{ GUEST_ACCOUNTS: '' }, { guestAccounts: true }],
    [{ NEWS_PREFIX: 'market' }, { newsPrefix: '/market/' }],
    [{ NEWS_PREFIX: '/api/news/' }, { newsPrefix: '/api/news/' }],
    [{ PUBLIC_ORIGIN: 'https://yanzhou.example/' }, { publicOrigin: 'https://yanzhou.example' }],
    [{ DEMO_PASSWORD: 'other-pw' }, { demoPassword: 'other-pw' }],
    [{ NODE_ENV: 'production' }, { production: true, demoPassword: null }],
    [
      { NODE_ENV: 'production', DEMO_PASSWORD: 'set-by-admin' },
      { production: true, demoPassword: 'set-by-admin' },
    ],
    [{ NODE_ENV: 'test' }, { production: false }],
    [{ GUEST_CREATE_LIMIT: '0' }, { guestCreateLimit: 0 }],
    [{ SMS_CODE_LIMIT: '0' }, { smsCodeLimit: 0 }],
    [{ SMS_RESEND_SECONDS: '2' }, { smsResendSeconds: 2 }],
    [{ UPLOAD_DIR: 'tmp/up' }, { uploadDir: path.join(REPO_ROOT, 'tmp', 'up') }],
    [{ UPLOAD_DIR: '/srv/yz/uploads' }, { uploadDir: '/srv/yz/uploads' }],
    [{ UPLOAD_MAX_BYTES: '524288' }, { uploadMaxBytes: 524288 }],
    [{ UPLOAD_DAILY_BYTES: '0' }, { uploadDailyBytes: 0 }],
    [{ UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '4096' }, { uploadDailyBytes: 4096 }],
    [{ UPLOAD_ORPHAN_HOURS: '2' }, { uploadOrphanHours: 2 }],
    [{ TRUST_PROXY: '10.0.0.2' }, { trustProxy: ['10.0.0.2'] }],
    [
      { TRUST_PROXY: ' 172.30.80.0/24, ::1 ,loopback, fd00::/8' },
      { trustProxy: ['172.30.80.0/24', '::1', 'loopback', 'fd00::/8'] },
    ],
    [
      { SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90' },
      { sessionIdleDays: 7, sessionMaxDays: 90 },
    ],
    [
      { MEDIA_URL_SECONDS: '600', MEDIA_SECRET: 'k'.repeat(32) },
      { mediaUrlSeconds: 600, mediaSecret: 'k'.repeat(32) },
    ],
    [
      { LESSON_MEDIA_DIR: '/srv/yz/lessons', MEDIA_CACHE_DIR: 'tmp/clips' },
      { lessonMediaDir: '/srv/yz/lessons', mediaCacheDir: path.join(REPO_ROOT, 'tmp', 'clips') },
    ],
    [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{ LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [
      {
        RECONCILE_AFTER_SECONDS: '60',
        RECONCILE_MAX_INTERVAL_SECONDS: '600',
        RECONCILE_GIVE_UP_HOURS: '24',
        RECONCILE_SWEEP_SECONDS: '0',
      },
      { reconcile: { afterSeconds: 60, maxIntervalSeconds: 600, giveUpHours: 24, sweepSeconds: 0 } },
    ],
  ])('reads %j', (env, expected) => {
    // toMatchObject looks only at the keys a row names, so a row need not repeat the defaults.
    // Arrays are the exception: they must match in length and order.
    expect(readSettings(env)).toMatchObject(expected)
  })

  // Each row holds a single variable, because the test takes its first key as the name to look
  // for. Some values break a range: 70000 is above the highest port, 65535, and /33 is longer than
  // the 32 bits of an IPv4 address. Others break the form: 2MB carries a unit, 1.5 is not whole,
  // and a trailing comma leaves an entry without an address. UPLOAD_DAILY_BYTES may be 0, or 4096
  // beside a maximum of 4096, but not 1000 beside the default maximum.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_ORIGIN: 'yanzhou.example' },
    { PUBLIC_ORIGIN: 'ftp://yanzhou.example' },
    { NEWS_PREFIX: '/a b/' },
    { GUEST_CREATE_LIMIT: '-1' },
    { SMS_CODE_LIMIT: 'many' },
    { SMS_RESEND_SECONDS: '0' },
    { UPLOAD_DIR: ':memory:' },
    { UPLOAD_MAX_BYTES: '2MB' },
    { UPLOAD_MAX_BYTES: '100' },
    { UPLOAD_DAILY_BYTES: '1000' },
    { UPLOAD_ORPHAN_HOURS: '0' },
    { TRUST_PROXY: 'proxy.internal' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.2,' },
    { TRUST_PROXY: '*' },
    { SESSION_IDLE_DAYS: '0' },
    { SESSION_MAX_DAYS: '1.5' },
    { DATABASE_URL: 'mysql://127.0.0.1/yz' },
    { DATABASE_URL: 'postgres://[bad' },
    { DB_POOL_SIZE: 'ten' },
    { MEDIA_URL_SECONDS: '10' },
    { MEDIA_SECRET: 'too-short' },
    { MEDIA_CACHE_DIR: ':memory:' },
    { LOG_LEVEL: 'verbose' },
    { APPSTORE_APP_APPLE_ID: 'app-1' },
    { APPSTORE_ROOT_CERTS: 'package.json' },
    { WXPAY_API_V3_KEY: 'short' },
    { WXPAY_KEY_FILE: 'no/such/key.pem' },
    { RECONCILE_AFTER_SECONDS: '0' },
    { RECONCILE_GIVE_UP_HOURS: 'soon' },
  ])('refuses %j with a message naming the setting', (env) => {
    const name = Object.keys(env)[0]
    // Given a string, toThrow asks that the message contain it, so whoever starts the server
    // learns which variable to correct. The call sits in an arrow function because expect must run
    // it itself to catch the error.
    expect(() => readSettings(env)).toThrow(name)
  })

  it('never repeats a database password in its refusal', () => {
    // The broken host makes the URL unreadable, a case where quoting the value in the message
    // would be tempting. The pattern matches only a message in which the password starts at no
    // position, and since the dot does not match a line break, the message must also be a single
    // line.
    expect(() => readSettings({ DATABASE_URL: 'postgres://yz:s3cret@[bad' })).toThrow(/^((?!s3cret).)*$/)
  })
})
