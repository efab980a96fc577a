import { useCascaderAreaData } from '@vant/area-data'

/**
 * The administrative divisions of mainland China by their GB/T 2260 codes, as the three cascading columns of the
 * residence picker: provinces, the cities of the chosen province, the districts of the chosen city. Scrolling a
 * column replaces the columns to its right, starting at their first entries.
 */
export interface Region {
  text: string
  value: string
  children?: Region[]
}

let regions: Region[] | null = null

/** The provinces with their cities and districts, in ascending code order (built once, on first use). */
export function regionTree(): Region[] {
  regions ??= useCascaderAreaData()
  return regions
}

/** The names at a selection of codes: province, city and district; a code not in the table gives no name. */
export function regionNames(codes: readonly string[]): [string, string, string] {
  const names: string[] = []
  let column: Region[] | undefined = regionTree()
  for (const code of codes.slice(0, 3)) {
    const region: Region | undefined = column?.find((entry) => entry.value === code)
    names.push(region?.text ?? '')
    column = region?.children
  }
  while (names.length < 3) names.push('')
  return names as [string, string, string]
}

/** The codes of the first province, its first city and that city's first district: the picker's start. */
export function firstRegionCodes(): string[] {
  const codes: string[] = []
  let column: Region[] | undefined = regionTree()
  while (column?.[0] && codes.length < 3) {
    codes.push(column[0].value)
    column = column[0].children
  }
  return codes
}
