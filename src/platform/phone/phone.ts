/** A number a dialler accepts: digits with an optional leading "+", spaces and hyphens. */
const DIALLABLE = /^\+?[0-9][0-9 -]{1,30}$/

export interface PhoneControl {
  /** Opens the dialler with `number`; false (and nothing happens) when it is not a phone number. */
  makePhoneCall(number: string): boolean
}

export function isDiallable(number: string): boolean {
  return DIALLABLE.test(number.trim())
}

/** A `tel:` link opens the dialler in a browser and in the device web view alike. */
export function createPhone(): PhoneControl {
  return {
    makePhoneCall(number) {
      if (!isDiallable(number)) return false
      const link = document.createElement('a')
      link.href = `tel:${number.trim().replace(/[ -]/g, '')}`
      link.click()
      return true
    },
  }
}
