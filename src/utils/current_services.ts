// The list services of the home screen on show, for code that has no screen at hand (the
// business-line switch, pushed above the home). The home screen alone writes here: it records
// its own holder and the lists its tabs register with it, and takes each out again when that
// list or the screen goes (only if still the one recorded). A missing entry is skipped.

export interface MessageListService {
  getImList(keyword: string): Promise<void>
  getImInfo(): Promise<void>
}

export interface TailorOrderListService {
  getOrderList(page: number, state: number): Promise<void>
}

export interface ToDoListService {
  getList(page: number, type: number, businessmenId: number, belong: number): Promise<void>
  /** Page 1 of the list this service holds. */
  reload?(): Promise<void>
}

export interface HomeStatService {
  getStat(): Promise<void>
  getImStat(): Promise<void>
}

export interface ListServices {
  home?: HomeStatService
  message?: MessageListService
  tailorOrder?: TailorOrderListService
  toDo?: ToDoListService
}

export const currentServices: ListServices = {}
