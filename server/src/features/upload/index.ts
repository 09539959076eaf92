/** What other features use of uploads: the stored picture that an address names. */
export { uploadedPath } from './routes'
