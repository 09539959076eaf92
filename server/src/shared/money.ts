/** Money is kept as whole cents; the conversions to and from the API's decimal texts are shared with the client. */
export { centsToText, parseCents } from '../../../contract/money'
