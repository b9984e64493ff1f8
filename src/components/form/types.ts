export interface FormLabel {
  prop: string
  label: string
  /** "select": read-only, filled by the city picker; "input": free text. */
  type: 'select' | 'input'
  placeholder?: string
  /** Name of a mark at the input's right end. */
  icon?: string
  labelWidth?: string
  borderBottom?: boolean
  maxlength?: number
  inputmode?: 'text' | 'numeric' | 'decimal' | 'tel'
  /** Turns what was typed or pasted into the value meant; runs on every input. */
  format?: (typed: string) => string
}

export type FormData = Record<string, string | number>
