/*
 * Builds tar archives in memory, lets untar write them to a temporary folder, and checks the
 * result on disk or the error thrown. Each test stores its new folder in the shared dir variable,
 * which is how the cleanup after it knows what to remove.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { untar } from './npm-chromium'

/** One tar entry: a 512-byte header (name, mode, size in octal, type) and its body padded to 512. */
function entry(name: string, body = '', type = '0', mode = 0o644): Buffer {
  const header = Buffer.alloc(512)
  header.write(name, 0)
  header.write(mode.toString(8).padStart(7, '0'), 100)
  // The length counts bytes, in octal: the 13 bytes of "<fontconfig/>" are written as 00000000015.
  header.write(Buffer.byteLength(body).toString(8).padStart(11, '0'), 124)
  header.write(type, 156)
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512)
  data.write(body)
  return Buffer.concat([header, data])
}
/**
 * The 1024 zero bytes end the archive; untar stops at the first header that is all zeros.
 */
const archive = (...entries: Buffer[]) => Buffer.concat([...entries, Buffer.alloc(1024)])

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('unpacking the npm Chromium archives', () => {
  it('writes folders and files with their modes, long names included', () => {
    dir = mkdtempSync(join(tmpdir(), 'yz-untar-'))
    const long = 'lib/' + 'x'.repeat(120) + '.so'
    untar(
      archive(
        entry('fonts/', '', '5'),
        entry('fonts/a.conf', '<fontconfig/>'),
        entry('bin', '#!', '0', 0o755),
        entry('././@LongLink', long, 'L'),
        entry(long.slice(0, 99), 'ELF'),
      ),
      dir,
    )
    expect(readFileSync(join(dir, 'fonts/a.conf'), 'utf8')).toBe('<fontconfig/>')
    expect(statSync(join(dir, 'bin')).mode & 0o777).toBe(0o755)
    // The path has 127 characters, more than the 100-byte name field holds. Finding the file under
    // it shows that the L entry's body replaced the 99-character name in the next header.
    expect(readFileSync(join(dir, long), 'utf8')).toBe('ELF')
  })

  it.each(['../outside', '/etc/outside', 'fonts/../../outside'])(
    'refuses an entry named %s and writes nothing outside',
    (name) => {
      dir = mkdtempSync(join(tmpdir(), 'yz-untar-'))
      // Unpacking one level down makes "../outside" point into dir, where the test can look for it
      // and the cleanup reaches it.
      const inner = join(dir, 'inner')
      expect(() => untar(archive(entry(name, 'x')), inner)).toThrow(/outside its folder/)
      expect(existsSync(join(dir, 'outside'))).toBe(false)
    },
  )

  it('refuses links rather than unpacking them', () => {
    dir = mkdtempSync(join(tmpdir(), 'yz-untar-'))
    expect(() => untar(archive(entry('lib/link.so', '', '2')), dir)).toThrow(/kind this reader does not unpack/)
  })
})
