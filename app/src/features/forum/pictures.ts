import { computed, ref, type Ref } from 'vue'
import { platform } from '../../platform'
import type { PickSource } from '../../platform/types'
import { onUnload } from '../../platform/lifecycle'
import { uploadImage, UploadError } from '../../shared/api/uploadImage'

export interface PictureOptions {
  /** The most pictures the list holds. */
  max: number
  /** Where the picker takes pictures from. */
  sources: PickSource[]
  /** Send `Accept: application/json` with each upload. */
  accept: boolean
}

export interface PictureList {
  /** The uploaded pictures' addresses, in the order their uploads answered. */
  pictures: Ref<string[]>
  /** Places left: uploads under way hold theirs, so that a second pick is offered no more than remain. */
  free: Readonly<Ref<number>>
  /**
   * Opens the picker for the free places and uploads each picked picture at once, side by side;
   * `answered` runs when the server has answered one of them (with a picture or a refusal).
   */
  pick(answered?: () => void): Promise<void>
  remove(index: number): void
  preview(index: number): void
}

/** A page's list of picked and uploaded pictures. Uploads that end after the page has gone add nothing. */
export function usePictureList(options: PictureOptions): PictureList {
  const pictures = ref<string[]>([])
  const uploading = ref(0)
  const free = computed(() => Math.max(0, options.max - pictures.value.length - uploading.value))
  let gone = false
  onUnload(() => (gone = true))

  async function pick(answered?: () => void) {
    if (free.value === 0) return
    const files = await platform.media.pickImages({ count: free.value, sources: options.sources }).catch(() => [])
    for (const file of files.slice(0, free.value)) {
      uploading.value++
      uploadImage(file, { accept: options.accept })
        .then((up) => {
          if (gone) return
          answered?.()
          if (pictures.value.length < options.max) pictures.value = [...pictures.value, up.url]
        })
        .catch((err: unknown) => {
          // A failed upload adds no picture; a refusal is still an answer.
          if (!gone && err instanceof UploadError && err.kind !== 'network') answered?.()
        })
        .finally(() => uploading.value--)
    }
  }

  return {
    pictures,
    free,
    pick,
    remove: (index) => (pictures.value = pictures.value.filter((_, i) => i !== index)),
    preview: (index) => platform.media.preview([...pictures.value], index),
  }
}
