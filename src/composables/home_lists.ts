// The lists of one home screen. The screen creates it and offers it to its tabs; a tab page that
// builds a list registers it here for as long as the page lives. The frame router, the catch-up,
// tab taps and push taps reach the lists through it, and the pages beside the home (the
// business-line switch) through the shown home (see `home_keys.ts`).
import { inject, onScopeDispose, onUnmounted, provide, type InjectionKey } from 'vue'

export interface MessageListService {
  getImList(keyword: string): Promise<void>
  getImInfo(): Promise<void>
}

interface TailorOrderListService {
  getOrderList(page: number, state: number): Promise<void>
}

interface ToDoListService {
  getList(page: number, type: number, businessmenId: number, belong: number): Promise<void>
  /** Page 1 of the list this service holds. */
  reload?(): Promise<void>
}

interface HomeStatService {
  getStat(): Promise<void>
  getImStat(): Promise<void>
}

export interface ListServices {
  home?: HomeStatService
  message?: MessageListService
  tailorOrder?: TailorOrderListService
  toDo?: ToDoListService
}

type ListKind = keyof ListServices

export class HomeLists implements ListServices {
  home?: ListServices['home']
  message?: ListServices['message']
  tailorOrder?: ListServices['tailorOrder']
  toDo?: ListServices['toDo']
  private closed = false

  /** Records `service` as the newest list of its kind; the `off` takes it out again if still the one recorded. */
  register<K extends ListKind>(kind: K, service: NonNullable<ListServices[K]>): () => void {
    if (this.closed) return () => undefined
    const own: ListServices = this
    own[kind] = service
    return () => {
      if (this[kind] === service) delete this[kind]
    }
  }

  /** The screen is gone: nothing of it stays reachable, and nothing registers any more. */
  close(): void {
    this.closed = true
    for (const kind of ['home', 'message', 'tailorOrder', 'toDo'] as const) delete this[kind]
  }
}

export const HOME_LISTS: InjectionKey<HomeLists> = Symbol('home-lists')

/** The home screen's lists, its own statistics among them, offered to its tabs until its scope ends. */
export function provideHomeLists(home: HomeStatService): HomeLists {
  const lists = new HomeLists()
  lists.register('home', home)
  provide(HOME_LISTS, lists)
  onScopeDispose(() => lists.close())
  return lists
}

/** Registers a tab's list with the home screen above until the page is unmounted; nothing outside a home. */
export function useHomeList<K extends ListKind>(kind: K, service: NonNullable<ListServices[K]>): void {
  const lists = inject(HOME_LISTS, undefined)
  if (!lists) return
  onUnmounted(lists.register(kind, service))
}
