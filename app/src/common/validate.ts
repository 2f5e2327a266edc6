/** A mobile number as sign-in takes it: 11 digits, 1, then 3 to 9, then nine more. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** The looser form the binding's send button takes: 1 followed by any ten digits. */
export function isLooseMobile(value: string): boolean {
  return /^1\d{10}$/.test(value)
}
