/**
 * Which answers still speak for a list: a request that loads the list afresh (its first page)
 * supersedes every request sent before it, whatever their page, since their rows were cut from a
 * list that has changed since.
 */
export class RequestRounds {
  private round = 0

  /** Marks a request as sent (`afresh` for a first page); the check answers whether it is still of the newest round. */
  send(afresh: boolean): () => boolean {
    if (afresh) this.round += 1
    const round = this.round
    return () => round === this.round
  }
}
