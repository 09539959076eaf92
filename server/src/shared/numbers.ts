// The parser lives in the contract, whose id and number parameters the route reads with it.
export { positiveInteger, wholeNumber } from '../../../contract/numbers'
