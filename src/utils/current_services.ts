// The list services that code without a screen (socket events, push taps) refreshes.
// Each provider records its newest instance here from its constructor and removes it when disposed
// (if still the one recorded); a missing entry is skipped.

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
  /** False for an account without the message tab: its chat alerts have nowhere to lead. */
  readonly chatTab?: boolean
}

export const currentServices: {
  home?: HomeStatService
  message?: MessageListService
  tailorOrder?: TailorOrderListService
  toDo?: ToDoListService
} = {}
