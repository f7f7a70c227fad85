// Data of the vacation to-do page: the suppliers it has tabs for and the counts it shows.
import type { ProjectStatEntity } from '@/pages/home/models/stat_entity'
import type { SupplierInfoEntity } from '@/models/supplier_info_entity'
import { loadSessionUser } from '@/session/session'
import { badgeText } from '@/widgets/badge_text'

export interface Tag {
  name: string
  value: number
  key: string
}

export const TAGS: readonly Tag[] = [
  { name: '询位单', value: 1, key: 'inquiry' },
  { name: '确认单', value: 2, key: 'confirm' },
  { name: '核损单', value: 3, key: 'lose' },
]

/** Suppliers of the stored user with a vacation list; belong 4 and 99 are other lines. */
export async function vacationSuppliers(): Promise<SupplierInfoEntity[]> {
  return (await loadSessionUser()).supplierList.filter((s) => s.belong !== 4 && s.belong !== 99)
}

/** The pending count of `tag` for the supplier of `belong`; 0 without statistics for it. */
export function tagCount(statList: readonly ProjectStatEntity[], belong: number, tag: Tag): number {
  const stat = statList.find((s) => s.belong === belong)
  if (!stat) return 0
  if (tag.key === 'inquiry') return stat.inquiry
  if (tag.key === 'confirm') return stat.confirm
  if (tag.key === 'lose') return stat.lose
  return 0
}

/** A supplier tab's badge text; none for zero (a badge of 0 would still show). */
export function supplierBadge(statList: readonly ProjectStatEntity[], belong: number): string | undefined {
  const total = statList.find((s) => s.belong === belong)?.total ?? 0
  return badgeText(total)
}
