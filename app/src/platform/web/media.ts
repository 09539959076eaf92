/*
 * Builds the browser's media port from plain page elements. Picking goes through a hidden file
 * input that stays in the page until the user chooses or cancels, and saving through a temporary
 * download link. Video controls look their element up again on every call.
 */
import type { MediaPort, PickedFile, PickSource } from '../types'
import { loadUi } from './ui'

function pick(count: number, sources: PickSource[]): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // A negative count is raised to 0, since slice(0, -1) would keep all but the last file.
      const files = Array.from(input.files ?? []).slice(0, Math.max(0, count))
      input.remove()
      resolve(files.map((f) => ({ name: f.name, type: f.type, size: f.size, path: URL.createObjectURL(f), blob: f })))
    })
    // A dismissed dialog fires no change event, so without this the promise would never settle.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(): MediaPort {
  return {
    pickImages: ({ count, sources = ['camera', 'album'] }) => pick(count, sources),
    preview: (urls, current) => void loadUi().then((ui) => ui.preview(urls, current)),
    saveToAlbum: async (url) => {
      // A browser has no album: the picture is downloaded instead. An error page is no picture.
      const res = await fetch(url)
      if (!res.ok) throw new Error('picture not fetched: ' + res.status)
      const blob = await res.blob()
      const a = document.createElement('a')
      a.href = URL.createObjectURL(blob)
      // An address ending in a slash leaves an empty name, which becomes picture.png.
      a.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download may still be reading the object URL after click returns.
      setTimeout(() => URL.revokeObjectURL(a.href), 10000)
    },
    video: (id) => {
      const el = () => document.getElementById(id) as HTMLVideoElement | null
      return {
        play: () =>
          void el()
            ?.play()
            ?.catch(() => {}),
        pause: () => el()?.pause(),
        seek: (s) => {
          const v = el()
          if (v) v.currentTime = s
        },
      }
    },
  }
}
