/** An issue of the trading side; the watchlist has no source yet, so every field falls back to a sample. */
export interface IssueRecord {
  name?: string
  minBuy?: number
  taken?: number
  price?: string
  picture?: string
}
