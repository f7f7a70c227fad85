/** What the whole-area state view shows while a list has no rows. */
export enum StateType {
  /** The list service is fetching. */
  loading = 'loading',
  /** The list service is idle and has no rows. */
  empty = 'empty',
  /** The last fetch failed and nothing is shown; the view offers a retry. */
  error = 'error',
}
