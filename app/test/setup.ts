// Every test starts with a fake platform in place, so modules that read the store at load work.
import { afterEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { installPlatform } from '../src/platform'
import { createFakePlatform } from '../src/platform/fake'
import { loadReplyCheck } from '../src/shared/api/http'
import { takeLateFaults } from './fixtures'
import { vPress } from '../src/shared/ui/press/press'
import { allowPictures, observePicturesWith, vPicture } from '../src/shared/ui/picture/picture'

installPlatform(createFakePlatform().platform)

// Mounted pages and widgets get the app's global directives, as in the app.
config.global.directives = { ...config.global.directives, press: vPress, picture: vPicture }

// Pages are tested as for a user who has agreed at launch, on a screen that shows every picture:
// their pictures load at once.
allowPictures()
observePicturesWith(() => undefined)

// The reply check is loaded lazily in the app; here it is in place before the first reply.
await loadReplyCheck()

// A test that moves to the fake clock (openPage does, unless asked not to) is back on the real one
// after it, whether it passed or not.
afterEach(() => {
  vi.useRealTimers()
  // A fixture made by a reply function that breaks the contract fails its test here.
  const [fault] = takeLateFaults()
  if (fault) throw fault
})
