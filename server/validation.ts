// The rules live in the contract, which the app imports too.
export * from '../contract/rules'
