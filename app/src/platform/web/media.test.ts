/*
 * Checks saveToAlbum with a stubbed fetch and a watched anchor click: a good reply must lead to
 * one download named after the address, and a 404 must reject before any link is clicked.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { createWebMedia } from './media'

describe('web media: saving a picture', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('downloads the picture under its file name', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png']), { status: 200 }))
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    // The last path segment without its query gives the name: 7-AB12.png?v=2 becomes 7-AB12.png.
    await createWebMedia().saveToAlbum('http://127.0.0.1:8080//posters/7-AB12.png?v=2')
    expect(clicked).toEqual(['7-AB12.png'])
    click.mockRestore()
  })

  it('an error page in place of the picture fails the save and downloads nothing', async () => {
    vi.stubGlobal('fetch', async () => new Response('not found', { status: 404 }))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(createWebMedia().saveToAlbum('http://127.0.0.1:8080/posters/none.png')).rejects.toThrow()
    expect(click).not.toHaveBeenCalled()
    click.mockRestore()
  })
})
