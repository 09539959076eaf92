// Every test starts with a fake platform in place, so modules that read the store at load work.
import { afterEach, vi } from 'vitest'
import { installPlatform } from '../src/shell/platform'
import { createFakePlatform } from '../src/shell/platform/fake'

installPlatform(createFakePlatform().platform)

// A test that moves to the fake clock (openPage does, unless asked not to) is back on the real one
// after it, whether it passed or not.
afterEach(() => {
  vi.useRealTimers()
})
