import { createSign, createVerify, type KeyObject } from 'node:crypto'

/** SHA256withRSA over the UTF-8 text, in base64: how WeChat Pay and Alipay (RSA2) both sign. */
export function rsaSign(message: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/** Whether `signature` (base64) is the key's SHA256withRSA signature of the text; a malformed one is not. */
export function rsaVerify(message: string, signature: string, key: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
