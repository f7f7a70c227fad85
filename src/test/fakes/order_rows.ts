// Small order rows as the backend sends them, for list and card tests.
export function orderRow(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The ids derive from n, so different numbers give distinct rows: 3 gives XW3, SN3, 500003 and
  // R3. Overrides are spread last and win.
  return {
    orderId: `XW${n}`,
    serialid: `SN${n}`,
    subOrderId: 500000 + n,
    resourceName: '三亚5日自由行',
    resourceId: `R${n}`,
    startDate: '2026-12-28',
    count: 2,
    resourceType: 1,
    resourceTypeName: '跟团游',
    useDate: '2026-12-18',
    ...overrides,
  }
}

/**
 * Numbered the same way: 3 gives DZ3, M3 and 70003, while the other fields are the same in every
 * row unless overridden.
 */
export function tailorRow(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tailorId: `DZ${n}`,
    memberId: `M${n}`,
    isCompany: 0,
    memberType: 1,
    robId: 70000 + n,
    state: 0,
    startCity: '上海',
    contact: '电话沟通',
    destCity: '黄山',
    partnerTime: '2027-01-01 至 2027-01-05',
    peopleCount: '2成人0儿童',
    budget: '¥2000-3000',
    handEnd: '2026-12-20 10:00',
    hanEndSeconds: 125,
    handState: 1,
    businessType: 1,
    ...overrides,
  }
}

/** A list page of `rows` rows numbered from `first`. */
export function pageOf(make: (n: number) => Record<string, unknown>, first: number, rows: number, totalPage: number) {
  // total counts ten rows a page whatever rows says: first 11, rows 5 and totalPage 2 give a total
  // of 20 but only the rows 11 to 15.
  return { totalPage, total: totalPage * 10, data: Array.from({ length: rows }, (_, i) => make(first + i)) }
}
