// The list services that code without a screen (socket events, push taps) refreshes.
// Each provider records its newest instance here from its constructor; a missing entry is skipped.

export interface MessageListService {
  getImList(keyword: string): Promise<void>
  getImInfo(): Promise<void>
}

export interface TailorOrderListService {
  getOrderList(page: number, state: number): Promise<void>
}

export interface ToDoListService {
  getList(page: number, type: number, businessmenId: number, belong: number): Promise<void>
}

export interface HomeStatService {
  getStat(): Promise<void>
  getImStat(): Promise<void>
}

export const currentServices: {
  home?: HomeStatService
  message?: MessageListService
  tailorOrder?: TailorOrderListService
  toDo?: ToDoListService
} = {}
