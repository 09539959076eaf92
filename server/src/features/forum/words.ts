import fs from 'node:fs'
import AhoCorasick from 'modern-ahocorasick'

/**
 * A text as it is compared with the word list: compatibility forms folded (full-width letters,
 * circled digits), lower case, and without spaces and the usual separators that would split a word.
 */
export function foldForWords(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff*._\-·•|/\\]+/g, '')
}

export interface WordList {
  /** True when the text holds one of the words. */
  found(text: string): boolean
}

/** The words of a file, one a line; empty lines and lines starting with "#" are skipped. */
export function readWordFile(file: string): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => foldForWords(line))
    .filter((word) => word !== '' && !word.startsWith('#'))
}

export function createWordList(words: readonly string[]): WordList {
  const folded = [...new Set(words.map(foldForWords).filter(Boolean))]
  if (folded.length === 0) return { found: () => false }
  const matcher = new AhoCorasick(folded)
  return { found: (text) => matcher.findFirst(foldForWords(text)) !== undefined }
}
