// Every test starts with a fake platform in place, so modules that read the store at load work.
import { installPlatform } from '../src/platform'
import { createFakePlatform } from '../src/platform/fake'

installPlatform(createFakePlatform().platform)
