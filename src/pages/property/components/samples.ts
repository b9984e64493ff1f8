// Sample rows of the assets lists until the trading side has a source.
const COMMUNITIES = ['春熙汇', '天府锦城', '翡翠湾', '东湖里', '金沙苑', '望江府']
const SOURCES = ['RT20261201', 'RT20261128', 'WD20261115', 'RT20261102']

export interface HoldingRow { name: string; code: string; holding: number; available: number; price: string; cost: string; loss: string; change: string }
export interface RecordRow { date: string; source: string; amount: string }

export function holdingRows(n: number): HoldingRow[] {
  return Array.from({ length: n }, (_, i) => {
    const holding = 10 + ((i * 7) % 40)
    const price = 1180 + i * 13
    const cost = 1250 + i * 11
    // Loss and change follow from price, cost and holding, so a row adds up when checked.
    return {
      name: COMMUNITIES[i % COMMUNITIES.length],
      code: String(510100200000 + i * 1357).padStart(12, '0'),
      holding,
      available: holding,
      price: price.toFixed(2),
      cost: cost.toFixed(2),
      loss: ((price - cost) * holding).toFixed(2),
      change: `${(((price - cost) / cost) * 100).toFixed(2)}%`,
    }
  })
}

export function recordRows(n: number): RecordRow[] {
  return Array.from({ length: n }, (_, i) => ({
    date: `2026/${12 - Math.floor(i / 4)}/${String(28 - (i % 4) * 6).padStart(2, '0')}`,
    source: `${SOURCES[i % SOURCES.length]}${String(i + 1).padStart(2, '0')}`,
    amount: (1500 + (i % 3) * 250).toFixed(2),
  }))
}
